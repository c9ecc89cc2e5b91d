// A processing run: the inbox folder, then the IMAP mailbox. One run at a time; a call made
// during a run waits for that run and gets its result. A run stops taking new mail before the
// time limit, and the next run goes on where it stopped.
import { join } from 'node:path';
import type { Logger } from 'pino';
import type { Store } from '../store/index.js';
import type { ConfigKey } from '../../../contract/admin.js';
import { resumenVacio, type Resumen } from './ingest.js';
import { leerCarpeta } from './sources/local.js';
import { imapConfig, leerImap, motivoImap } from './sources/imap.js';
import { refuse, Refusal } from '../refusal.js';

export const RUN_BUDGET_MS = 50_000;

export interface Resultado {
  nuevas: number;
  correos: number;
  tiempo: string;
  /** Files and messages of which nothing could be read in this run. */
  no_leidos: number;
  /** PDFs and images skipped for their size. */
  omitidos: number;
}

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

  async function run(): Promise<Resultado> {
    const start = Date.now();
    const deadline = start + (deps.budgetMs ?? RUN_BUDGET_MS);
    const id = store.ejecuciones.start(start);
    const correosAntes = store.ejecuciones.totalCorreos();
    const resumen = resumenVacio();
    const cedula = config.value('negocio_cedula');
    let error: string | null = null;
    try {
      await leerCarpeta(store, join(deps.dataDir, 'inbox'), cedula, resumen, deadline);
      try {
        const imap = imapConfig((k) => config.value(k), deps.permitirLocal ?? false);
        if (imap) await leerImap(store, imap, cedula, resumen, deadline, log);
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
    if (error) refuse(200, `No se pudo leer el buzón: ${error}`);
    return cuenta;
  }

  return {
    /** The run's figures; refused when the mailbox could not be read (the folder still was). */
    procesar(): Promise<Resultado> {
      running ??= run().finally(() => {
        running = null;
      });
      return running;
    },
  };
}
export type Procesador = ReturnType<typeof createProcesador>;
