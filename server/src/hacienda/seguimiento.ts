// Following what was sent to Hacienda: a few steps at growing delays, each one deciding whether
// another is needed, and the reading of the MensajeHacienda that a status query brings back.
import type { Logger } from 'pino';
import { parseDocumento } from './parse/index.js';

/**
 * Runs `paso(id)` after each delay in turn while it answers true; a step that fails is logged
 * and followed by the next delay. `detener` drops every step still waiting.
 */
export function seguimiento(opts: {
  demoras: readonly number[];
  log: Logger;
  /** The log line of a failed step. */
  aviso: string;
  paso: (id: number) => Promise<boolean>;
}) {
  const temporizadores = new Set<NodeJS.Timeout>();
  let detenido = false;

  function seguir(id: number, n = 0): void {
    const demora = opts.demoras[n];
    if (demora === undefined || detenido) return;
    const t = setTimeout(() => {
      temporizadores.delete(t);
      opts.paso(id).then(
        (sigue) => {
          if (sigue) seguir(id, n + 1);
        },
        (error: unknown) => {
          opts.log.warn({ id, err: (error as Error).message }, opts.aviso);
          seguir(id, n + 1);
        },
      );
    }, demora);
    t.unref();
    temporizadores.add(t);
  }

  const detener = (): void => {
    detenido = true;
    temporizadores.forEach((t) => clearTimeout(t));
    temporizadores.clear();
  };
  return { seguir, detener };
}

/**
 * What a status query's MensajeHacienda adds to the stored row: its detail and the XML itself,
 * when it is one and speaks of `clave`; nothing otherwise.
 */
export function respuestaDeHacienda(
  xml: string | null,
  clave: string,
  log: Logger,
  id: number,
): { respuesta_hacienda: string; respuesta_xml: string } | object {
  if (xml === null) return {};
  const m = parseDocumento(xml);
  if (m.kind === 'mensaje_hacienda' && m.clave === clave) {
    return { respuesta_hacienda: m.detalle.trim(), respuesta_xml: xml };
  }
  log.warn({ id }, 'unreadable MensajeHacienda ignored');
  return {};
}
