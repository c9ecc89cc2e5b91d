// A processing run: the inbox folder, then the IMAP mailbox. One run at a time; a call made
// during a run waits for that run and gets its result. A run stops taking new mail before the
// time limit, and the next run goes on where it stopped.
//
// While it runs, a run keeps how far it has got in memory, under its id in the runs table, and
// a finished run keeps its outcome there for a while, so that a page that asks for it by id
// sees the end even when it asks a little late.
import { join } from 'node:path';
import type { Logger } from 'pino';
import type { Store } from '../store/index.js';
import type { ConfigKey } from '../../../contract/admin.js';
import type {
  ProgresoSincronizacion,
  ResultadoSincronizacion,
} from '../../../contract/procesar.js';
import { resumenVacio, type Resumen } from './ingest.js';
import { leerCarpeta } from './sources/local.js';
import { HILOS } from './sources/hilos-carpeta.js';
import { imapConfig, leerImap, motivoImap } from './sources/imap.js';
import { refuse, Refusal } from '../refusal.js';

export const RUN_BUDGET_MS = 50_000;

/** Finished runs whose outcome is still answered by id. */
const TERMINADAS_GUARDADAS = 8;

/** The figures of a finished run. */
export type Resultado = ResultadoSincronizacion;

/** A run's live figures: the progress reply is read from it. */
interface Estado {
  ejecucion: number;
  fase: ProgresoSincronizacion['fase'];
  leidos: number;
  total: number | null;
  resumen: Resumen;
  terminada: boolean;
  resultado: Resultado | null;
  error: string | null;
}

function foto(e: Estado): ProgresoSincronizacion {
  return {
    ejecucion: e.ejecucion,
    fase: e.fase,
    leidos: e.leidos,
    total: e.total,
    nuevas: e.resumen.nuevas,
    omitidos: e.resumen.omitidos.length,
    no_leidos: e.resumen.noLeidos,
    terminada: e.terminada,
    resultado: e.resultado,
    error: e.error,
  };
}

/** Said of a run that failed on something other than the mailbox. */
export const MSG_FALLO = 'La sincronización falló; revisá el registro del servicio';

export function tiempoTexto(ms: number): string {
  return ms < 1000 ? `${ms} ms` : `${(ms / 1000).toFixed(1)} s`;
}

function detalle(r: Resumen, error: string | null): string {
  const lines = [
    `${r.nuevas} nuevas, ${r.repetidas} repetidas, ${r.veredictos} respuestas de Hacienda`,
    ...r.aparte.map((a) => `Para otro receptor (no se cuenta): ${a}`),
    ...r.rechazos.map((x) => `No se pudo leer: ${x}`),
    ...r.omitidos.map((x) => `Adjunto omitido: ${x}`),
  ];
  if (error) lines.push(`Buzón IMAP: ${error}`);
  return lines.join('\n');
}

export function createProcesador(deps: {
  store: Store;
  /** The business configuration: its id and the mailbox's settings, secrets opened. */
  config: { value(key: ConfigKey): string };
  dataDir: string;
  log: Logger;
  budgetMs?: number;
  /** Whether the mailbox may be a server on this machine or a link-local address. */
  permitirLocal?: boolean;
  /** Runs after a run that stored new documents; its failure is its own to log. */
  nuevas?: () => Promise<void>;
}) {
  const { store, config, log } = deps;
  let running: Promise<Resultado> | null = null;
  let actual: Estado | null = null;
  /** The latest finished runs, oldest first. */
  const terminadas = new Map<number, Estado>();

  function terminar(e: Estado, resultado: Resultado | null, error: string | null): void {
    e.terminada = true;
    e.resultado = resultado;
    e.error = error;
    terminadas.set(e.ejecucion, e);
    for (const id of terminadas.keys()) {
      if (terminadas.size <= TERMINADAS_GUARDADAS) break;
      terminadas.delete(id);
    }
  }

  async function run(estado: Estado): Promise<Resultado> {
    const start = Date.now();
    const deadline = start + (deps.budgetMs ?? RUN_BUDGET_MS);
    const id = estado.ejecucion;
    const correosAntes = store.ejecuciones.totalCorreos();
    const resumen = estado.resumen;
    const cedula = config.value('negocio_cedula');
    const avance = (leidos: number, total: number | null) => {
      estado.leidos = leidos;
      estado.total = total;
    };
    let error: string | null = null;
    try {
      await leerCarpeta(
        store,
        join(deps.dataDir, 'inbox'),
        cedula,
        resumen,
        deadline,
        HILOS,
        avance,
      );
      try {
        const imap = imapConfig((k) => config.value(k), deps.permitirLocal ?? false);
        if (imap) {
          Object.assign(estado, { fase: 'correo', leidos: 0, total: null });
          await leerImap(store, imap, cedula, resumen, deadline, log, avance);
        }
      } catch (err) {
        // A refusal (a stored password that no longer opens) already says what to do.
        error = err instanceof Refusal ? err.message : motivoImap(err);
        log.warn({ err: (err as Error).message }, 'mailbox not read');
      }
    } finally {
      const correos = store.ejecuciones.totalCorreos() - correosAntes;
      store.ejecuciones.finish(id, {
        fin: Date.now(),
        correos,
        nuevas: resumen.nuevas,
        detalle: detalle(resumen, error),
      });
      log.info(
        {
          nuevas: resumen.nuevas,
          correos,
          aparte: resumen.aparte.length,
          rechazos: resumen.rechazos.length,
          noLeidos: resumen.noLeidos,
          omitidos: resumen.omitidos.length,
        },
        'processing run',
      );
    }
    if (resumen.nuevas > 0 && deps.nuevas) void deps.nuevas();
    const tiempo = tiempoTexto(Date.now() - start);
    const cuenta = {
      nuevas: resumen.nuevas,
      correos: store.ejecuciones.totalCorreos() - correosAntes,
      tiempo,
      no_leidos: resumen.noLeidos,
      omitidos: resumen.omitidos.length,
    };
    if (error) {
      const motivo = `No se pudo leer el buzón: ${error}`;
      terminar(estado, cuenta, motivo);
      refuse(200, motivo);
    }
    terminar(estado, cuenta, null);
    return cuenta;
  }

  return {
    /** The run's figures; refused when the mailbox could not be read (the folder still was). */
    procesar(): Promise<Resultado> {
      if (running) return running;
      const estado: Estado = {
        ejecucion: store.ejecuciones.start(Date.now()),
        fase: 'carpeta',
        leidos: 0,
        total: null,
        resumen: resumenVacio(),
        terminada: false,
        resultado: null,
        error: null,
      };
      actual = estado;
      running = run(estado)
        .catch((err: unknown) => {
          // A failure other than the mailbox's (the disk, the store) still ends the run.
          if (!estado.terminada)
            terminar(estado, null, err instanceof Refusal ? err.message : MSG_FALLO);
          throw err;
        })
        .finally(() => {
          running = null;
          actual = null;
        });
      return running;
    },
    /** The run under way, if any. */
    enCurso(): ProgresoSincronizacion | null {
      return actual ? foto(actual) : null;
    },
    /** How far a run has got, or how it ended; null for a run no longer kept (or unknown). */
    progreso(ejecucion: number): ProgresoSincronizacion | null {
      const e = actual?.ejecucion === ejecucion ? actual : terminadas.get(ejecucion);
      return e ? foto(e) : null;
    },
  };
}
export type Procesador = ReturnType<typeof createProcesador>;
