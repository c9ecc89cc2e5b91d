// "Aceptar automáticamente": after each mailbox sync, documents still within their term that
// match a rule of the administrator (chosen suppliers, a total under a limit, documents that
// name the business's activity as the receiver's) are accepted with Hacienda. A rule acts on a
// document once: one it already answered, even if Hacienda refused that answer, is left to the
// owner. Every automatic acceptance is written in the activity log.
import type { Logger } from 'pino';
import type { ConfigRepo } from '../store/config.js';
import type { ConfirmacionesRepo, DocumentoAResponder } from '../store/confirmaciones.js';
import { Refusal } from '../refusal.js';
import { mesesEnPlazo } from './plazo.js';
import type { ServicioConfirmaciones } from './servicio.js';

export interface Reglas {
  /** Supplier ids, digits only. */
  proveedores: ReadonlySet<string>;
  /** Céntimos of colones; documents whose total is below it. */
  limite: number | null;
  /** Documents whose receiver activity is the business's. */
  actividad: boolean;
}

const digitos = (t: string): string => t.replace(/[\s-]/g, '');

export function leerReglas(config: ConfigRepo): Reglas {
  const proveedores = new Set(
    (config.get('mr_auto_proveedores') ?? '')
      .split(/[,;\s]+/)
      .map(digitos)
      .filter((c) => /^\d{9,12}$/.test(c)),
  );
  const limite = Number((config.get('mr_auto_limite') ?? '').replace(',', '.'));
  return {
    proveedores,
    limite: Number.isFinite(limite) && limite > 0 ? Math.round(limite * 100) : null,
    actividad: config.get('mr_auto_actividad') === '1',
  };
}

/** The receiver's activity a supplier's document names, if any. */
export function actividadReceptor(xml: string): string | null {
  return /<(?:[A-Za-z_][\w.-]*:)?CodigoActividadReceptor>\s*(\d{6})\s*</.exec(xml)?.[1] ?? null;
}

/** Why a rule accepts this document, or null when none does. */
export function motivoRegla(
  r: Reglas,
  doc: Pick<DocumentoAResponder, 'emisor_id' | 'total'>,
  actividadDoc: string | null,
  actividadNegocio: string,
): string | null {
  if (r.proveedores.has(digitos(doc.emisor_id))) return 'proveedor elegido';
  if (r.limite !== null && Math.abs(doc.total) < r.limite) return 'monto bajo el límite';
  if (r.actividad && actividadNegocio && actividadDoc === actividadNegocio) {
    return 'actividad del negocio';
  }
  return null;
}

export interface Anotador {
  anotar(autor: { usuario: string; ip: string }, accion: string, detalle?: string): void;
}

export const USUARIO_REGLA = 'regla automática';

export function reglasAutomaticas(deps: {
  repo: ConfirmacionesRepo;
  config: ConfigRepo;
  servicio: ServicioConfirmaciones;
  bitacora: Anotador;
  /** Whether the certificate and the ATV credentials are there to sign and send. */
  listo: () => boolean;
  actividadNegocio: () => string;
  log: Logger;
}) {
  const { repo, config, servicio, bitacora, log } = deps;
  let corriendo: Promise<number> | null = null;

  async function aplicar(): Promise<number> {
    const reglas = leerReglas(config);
    if (reglas.proveedores.size === 0 && reglas.limite === null && !reglas.actividad) return 0;
    if (!deps.listo()) return 0;
    const actividad = deps.actividadNegocio();
    const docs = repo.sinResponder(mesesEnPlazo(servicio.hoy(), servicio.plazoDias()), true);
    let aceptadas = 0;
    for (const doc of docs) {
      if (servicio.vista(doc, undefined).estado !== 'por_confirmar') continue;
      const xml = reglas.actividad ? repo.xmlDocumento(doc.id) : undefined;
      const motivo = motivoRegla(
        reglas,
        doc,
        xml ? actividadReceptor(xml.toString('utf8')) : null,
        actividad,
      );
      if (!motivo) continue;
      try {
        const r = await servicio.confirmar(
          doc.clave,
          { mensaje: 1 },
          { usuario: USUARIO_REGLA, origen: 'regla' },
        );
        // Someone answered the document meanwhile: that answer is theirs, not the rule's.
        if (!r.nueva) continue;
        aceptadas++;
        bitacora.anotar(
          { usuario: USUARIO_REGLA, ip: '' },
          'aceptación automática',
          `${doc.emisor} · ${doc.clave} · ${r.consecutivo} (${motivo})`,
        );
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        log.warn({ clave: doc.clave, err: error.message }, 'automatic acceptance refused');
      }
    }
    return aceptadas;
  }

  return {
    /** Applies the rules once; a call made while they run waits for that run. */
    aplicar(): Promise<number> {
      corriendo ??= aplicar().finally(() => {
        corriendo = null;
      });
      return corriendo;
    },
  };
}
export type ReglasAutomaticas = ReturnType<typeof reglasAutomaticas>;

/**
 * A processing run followed, once it ends whatever its outcome, by the rules in the background.
 * A call made during a run gets that same run, as the processor's own calls do.
 */
export function trasCadaSincronizacion<P extends { procesar(): Promise<R> }, R>(
  procesador: P,
  reglas: ReglasAutomaticas,
  log: Logger,
): P {
  let enCurso: Promise<R> | null = null;
  return {
    ...procesador,
    procesar: () => {
      enCurso ??= procesador.procesar().finally(() => {
        enCurso = null;
        reglas.aplicar().catch((err: unknown) => {
          log.error({ err: (err as Error).message }, 'automatic acceptance rules failed');
        });
      });
      return enCurso;
    },
  };
}
