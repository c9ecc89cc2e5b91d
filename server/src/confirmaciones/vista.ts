// What the list and the summary show of the answers to received documents: each document's
// state with its term, and how many are still to answer.
import type {
  Confirmacion,
  EstadoConfirmacion,
  PorConfirmar,
} from '../../../contract/recibidos.js';
import type { ConfigRepo } from '../store/config.js';
import type {
  ConfirmacionesRepo,
  DocumentoAResponder,
  RespuestaVista,
} from '../store/confirmaciones.js';
import { fechaVence } from '../taxes/calendario.js';
import { enCostaRica } from '../tiempo.js';
import {
  diasHabilesRestantes,
  mesesEnPlazo,
  PLAZO_DIAS_HABILES,
  textoVence,
  venceConfirmacion,
} from './plazo.js';

/** The summary counts documents to confirm up to this many ("9 999 o más"). */
export const TOPE_POR_CONFIRMAR = 9999;

/** Documents that take an answer: invoices, debit and credit notes. */
export const RESPONDIBLES = new Set(['01', '02', '03']);

const RESUELTA: Record<number, [EstadoConfirmacion, string]> = {
  1: ['aceptada', 'Aceptada'],
  2: ['aceptada_parcial', 'Aceptada parcialmente'],
  3: ['rechazada', 'Rechazada'],
};

const EN_TRAMITE: Record<number, { enviada: string; pendiente: string }> = {
  1: {
    enviada: 'Aceptación enviada a Hacienda',
    pendiente: 'Aceptación sin enviar: se reintenta sola',
  },
  2: {
    enviada: 'Aceptación parcial enviada a Hacienda',
    pendiente: 'Aceptación parcial sin enviar: se reintenta sola',
  },
  3: { enviada: 'Rechazo enviado a Hacienda', pendiente: 'Rechazo sin enviar: se reintenta solo' },
};

/** What the answer state reads of a document. */
export type DocumentoVista = Pick<DocumentoAResponder, 'tipo' | 'fecha' | 'estado_hacienda'>;

/**
 * The answer state of a document on `hoy`, from its latest message and the term in working days
 * (`plazo`).
 */
export function vistaConfirmacion(
  doc: DocumentoVista,
  m: RespuestaVista | undefined,
  plazo: number,
  hoy: string,
): Confirmacion {
  const consecutivo = m?.consecutivo ?? '';
  if (!RESPONDIBLES.has(doc.tipo) || (doc.estado_hacienda === 'rechazado' && !m))
    return confirmacion(consecutivo, '', 'no_aplica', '', '', null);
  const vence = venceConfirmacion(doc.fecha, plazo);
  const dias = diasHabilesRestantes(hoy, vence);
  if (m?.estado === 'aceptado') {
    const [estado, texto] = RESUELTA[m.mensaje]!;
    return confirmacion(consecutivo, '', estado, texto, vence, null);
  }
  if (m && m.estado !== 'rechazado') {
    const t = EN_TRAMITE[m.mensaje]!;
    const texto = m.estado === 'error' ? t.pendiente : t.enviada;
    return confirmacion(consecutivo, '', 'en_tramite', texto, vence, dias);
  }
  // No answer yet, or Hacienda refused the one sent: the document is still to answer.
  const detalle = m
    ? `Hacienda rechazó la respuesta ${m.consecutivo}: ${m.respuesta_hacienda}`
    : '';
  if (dias === null)
    return confirmacion(consecutivo, detalle, 'presunta', 'Presunta aceptada', vence, null);
  const texto = `Por confirmar · ${textoVence(dias)}`;
  return confirmacion(consecutivo, detalle, 'por_confirmar', texto, vence, dias);
}

/** One state, its fields always in this order (the order the replies write them in). */
function confirmacion(
  consecutivo: string,
  detalle: string,
  estado: EstadoConfirmacion,
  texto: string,
  vence: string,
  dias_habiles: number | null,
): Confirmacion {
  return { consecutivo, detalle, estado, texto, vence, dias_habiles };
}

/** Working days of the term: the configured number, 8 by default. */
export function plazoConfigurado(config: ConfigRepo): number {
  const n = Number(config.get('mr_plazo_dias_habiles'));
  return Number.isInteger(n) && n > 0 && n <= 30 ? n : PLAZO_DIAS_HABILES;
}

export function estadosConfirmacion(
  repo: ConfirmacionesRepo,
  config: ConfigRepo,
  hoy: () => string = () => enCostaRica().fecha,
) {
  const plazoDias = (): number => plazoConfigurado(config);
  const vista = (doc: DocumentoVista, m: RespuestaVista | undefined): Confirmacion =>
    vistaConfirmacion(doc, m, plazoDias(), hoy());

  return {
    hoy,
    plazoDias,
    vista,

    /** How many documents are still to answer within their term, and the nearest last day. */
    porConfirmar(): PorConfirmar {
      const dias = plazoDias();
      let cantidad = 0;
      let vence = '';
      // Counted up to a cap, so the summary costs the same however many are pending.
      for (const mes of mesesEnPlazo(hoy(), dias)) {
        const n = repo.cuantosSinResponder(mes, TOPE_POR_CONFIRMAR + 1 - cantidad);
        if (n > 0 && !vence) vence = venceConfirmacion(`${mes}-01`, dias);
        cantidad += n;
        if (cantidad > TOPE_POR_CONFIRMAR) break;
      }
      return {
        cantidad: Math.min(cantidad, TOPE_POR_CONFIRMAR),
        mas: cantidad > TOPE_POR_CONFIRMAR,
        vence,
        vence_texto: vence ? fechaVence(vence) : '',
        dias_habiles: vence ? diasHabilesRestantes(hoy(), vence) : null,
      };
    },
  };
}
export type EstadosConfirmacion = ReturnType<typeof estadosConfirmacion>;
