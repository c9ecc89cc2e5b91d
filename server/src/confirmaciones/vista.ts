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
  MensajeRow,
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

export function estadosConfirmacion(
  repo: ConfirmacionesRepo,
  config: ConfigRepo,
  hoy: () => string = () => enCostaRica().fecha,
) {
  /** Working days of the term: the configured number, 8 by default. */
  const plazoDias = (): number => {
    const n = Number(config.get('mr_plazo_dias_habiles'));
    return Number.isInteger(n) && n > 0 && n <= 30 ? n : PLAZO_DIAS_HABILES;
  };

  function vista(doc: DocumentoAResponder, m: MensajeRow | undefined): Confirmacion {
    const base = { consecutivo: m?.consecutivo ?? '', detalle: '' };
    if (!RESPONDIBLES.has(doc.tipo) || (doc.estado_hacienda === 'rechazado' && !m)) {
      return { ...base, estado: 'no_aplica', texto: '', vence: '', dias_habiles: null };
    }
    const vence = venceConfirmacion(doc.fecha, plazoDias());
    const dias = diasHabilesRestantes(hoy(), vence);
    if (m?.estado === 'aceptado') {
      const [estado, texto] = RESUELTA[m.mensaje]!;
      return { ...base, estado, texto, vence, dias_habiles: null };
    }
    if (m && m.estado !== 'rechazado') {
      const t = EN_TRAMITE[m.mensaje]!;
      const texto = m.estado === 'error' ? t.pendiente : t.enviada;
      return { ...base, estado: 'en_tramite', texto, vence, dias_habiles: dias };
    }
    // No answer yet, or Hacienda refused the one sent: the document is still to answer.
    const detalle = m
      ? `Hacienda rechazó la respuesta ${m.consecutivo}: ${m.respuesta_hacienda}`
      : '';
    if (dias === null) {
      return {
        ...base,
        detalle,
        estado: 'presunta',
        texto: 'Presunta aceptada',
        vence,
        dias_habiles: null,
      };
    }
    return {
      ...base,
      detalle,
      estado: 'por_confirmar',
      texto: `Por confirmar · ${textoVence(dias)}`,
      vence,
      dias_habiles: dias,
    };
  }

  return {
    hoy,
    plazoDias,
    vista,

    /** The answer state of each listed document, by id. */
    vistas(ids: readonly number[]): Map<number, Confirmacion> {
      const mensajes = repo.deDocumentos(ids);
      const out = new Map<number, Confirmacion>();
      for (const id of ids) {
        const doc = repo.documentoPorId(id);
        if (doc) out.set(id, vista(doc, mensajes.get(id)));
      }
      return out;
    },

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
