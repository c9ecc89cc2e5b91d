// Answering received documents with Hacienda: the MensajeReceptor is a kind of document on the
// road to Hacienda, numbered in its own series (05 accepted, 06 partly accepted, 07 rejected)
// per branch and terminal and signed with the receiver's role. A transmission that fails is
// tried again later with the same stored message, so no number is lost or used twice. A
// document has one answer in flight at most, and a message goes out once per attempt: whoever
// sends it takes it first, in the statement that marks it as being sent.
import type { Confirmacion } from '../../../contract/recibidos.js';
import type { ConfigRepo } from '../store/config.js';
import {
  YaRespondido,
  type ConfirmacionesRepo,
  type DocumentoAResponder,
  type MensajeRow,
  type SerieMensaje,
} from '../store/confirmaciones.js';
import type { AjustesNegocio, CaminoHacienda, ClaseDocumento } from '../hacienda/camino.js';
import { construirConsecutivo, type TipoComprobante } from '../hacienda/clave.js';
import { parseDocumento } from '../hacienda/parse/index.js';
import { refuse } from '../refusal.js';
import { enCostaRica, fechaHoraCostaRica } from '../tiempo.js';
import {
  construirMensaje,
  TIPO_DE_MENSAJE,
  type CodigoMensaje,
  type CondicionImpuesto,
} from './mensaje.js';
import { estadosConfirmacion, RESPONDIBLES } from './vista.js';

/**
 * Carries one answer to a received document from the request to Hacienda's verdict. confirmar
 * checks the document's state, crear builds and stores the signed row, and transmitir sends it;
 * consultar later reads the verdict. The stored row's estado steers everything after that: firmado
 * and error lead to a send, enviado leads to a query, and aceptado or rechazado ends the
 * follow-up. Since that state lives in the repo and not in memory, reanudar can hand unfinished
 * rows back to the follow-up. A row must be stored before it is sent, because a retry works from
 * the row alone.
 */
const AJUSTES = 'en Opciones → Factura electrónica';

/**
 * The type name that goes into the consecutivo for each message code. The stored series and the
 * queue key take theirs from TIPO_DE_MENSAJE, so the two tables must agree code by code.
 */
const SERIE_DE_MENSAJE: Record<CodigoMensaje, TipoComprobante> = {
  1: 'MR_ACEPTA',
  2: 'MR_ACEPTA_PARCIAL',
  3: 'MR_RECHAZA',
};

export const MSG_EN_CAMINO = 'Ya hay una respuesta en camino para este comprobante.';
const MSG_YA_RESPONDIDO = 'Este comprobante ya tiene una respuesta enviada a Hacienda.';

/** States of a message stored and not yet received by Hacienda. */
const EN_CAMINO = new Set(['firmado', 'enviando', 'error']);

const ENVIADA: Record<CodigoMensaje, string> = {
  1: 'Aceptación enviada',
  2: 'Aceptación parcial enviada',
  3: 'Rechazo enviado',
};

/**
 * The tax and expense fields are read by montos only under the Tradicional regime and for messages
 * 1 and 2; in other cases they are ignored, not refused.
 */
export interface Pedido {
  mensaje: CodigoMensaje;
  detalle?: string;
  condicion_impuesto?: CondicionImpuesto;
  /** Colones (or the document's currency) of IVA to credit. */
  impuesto_acreditar?: number;
  gasto_aplicable?: number;
}

/**
 * Stored with the answer as its origin; it has no effect on how the message is built or sent.
 */
export interface Autor {
  usuario: string;
  origen: 'manual' | 'regla';
}

/** Decimal text without sign: credit notes are stored negative, the message writes amounts. */
const sinSigno = (t: string): string => t.replace(/^-/, '');

/**
 * NaN and infinities are refused along with negatives, with the same text. Two decimals are kept,
 * so 1300.456 becomes "1300.46".
 */
function aDecimal(valor: number, nombre: string): string {
  if (!Number.isFinite(valor) || valor < 0) refuse(400, `${nombre} no puede ser negativo.`);
  return valor.toFixed(2);
}

/** The verdict on a message: Hacienda's refusal of it ends it, like its rejection. */
function estadoMensaje(ind: string): string {
  if (ind === 'aceptado') return 'aceptado';
  return ind === 'rechazado' || ind === 'error' ? 'rechazado' : 'enviado';
}

/**
 * The receiver's messages on the road: a message goes with the document it answers, and one
 * that did not reach Hacienda is sent again by the road, with its number and bytes.
 */
function claseMensajes(
  repo: ConfirmacionesRepo,
  ajustes: AjustesNegocio,
): ClaseDocumento<MensajeRow, SerieMensaje> {
  /** The supplier as the reception request names it; its type is read from the document. */
  function proveedor(doc: DocumentoAResponder) {
    const xml = repo.xmlDocumento(doc.id);
    const c = xml ? parseDocumento(xml) : null;
    const tipo = c && c.kind === 'comprobante' ? (c.emisorTipoId ?? '') : '';
    const numero = doc.emisor_id.replace(/[\s-]/g, '');
    return {
      tipoIdentificacion: tipo || (numero.length === 10 ? '02' : '01'),
      numeroIdentificacion: numero,
    };
  }

  return {
    nombre: 'MensajeReceptor',
    rol: 'Receptor',
    textos: {
      documento: 'la confirmación',
      sinEmitir: 'no se envió',
      sinCredenciales: 'Falta usuario/clave ATV para enviarla a Hacienda.',
    },
    repo,
    solicitud(row) {
      // A message goes with its document (they are removed together): this is a lost race.
      const doc = repo.documentoPorId(row.recibido_id);
      if (!doc) return { motivo: 'El comprobante ya no está guardado.' };
      const negocio = ajustes.emisor();
      return {
        clave: doc.clave,
        fecha: row.fecha_emision,
        emisor: proveedor(doc),
        receptor: {
          tipoIdentificacion: negocio.tipoId,
          numeroIdentificacion: negocio.cedula.replace(/[\s-]/g, ''),
        },
        consecutivoReceptor: row.consecutivo,
        xml: row.xml_firmado,
      };
    },
    consulta(row) {
      const doc = repo.documentoPorId(row.recibido_id);
      return doc ? { llave: `${doc.clave}-${row.consecutivo}`, clave: doc.clave } : null;
    },
    estadoDe: estadoMensaje,
    // Hacienda refused the request itself: the message is not valid and takes no more tries.
    noRecibido: 'rechazado',
    // Received but not listed: it is sent again, with the same number.
    sinRegistro: { estado: 'error' },
    reintento: {
      tomar: repo.tomar,
      soltarCortados: repo.soltarCortados,
      aviso: 'Se reintenta sola con el mismo número.',
    },
  };
}

export function servicioConfirmaciones(deps: {
  repo: ConfirmacionesRepo;
  config: ConfigRepo;
  ajustes: AjustesNegocio;
  camino: CaminoHacienda;
  hoy?: () => string;
}) {
  const { repo, config, ajustes } = deps;
  const hoy = deps.hoy ?? (() => enCostaRica().fecha);
  const camino = deps.camino.para(claseMensajes(repo, ajustes));

  const estados = estadosConfirmacion(repo, config, hoy);
  const { vista } = estados;

  /** Amounts of the message: the document's, and for the traditional regime the IVA use. */
  function montos(doc: DocumentoAResponder, p: Pedido) {
    const impuesto = sinSigno(doc.impuestos_moneda);
    const conImpuesto = Number(impuesto) !== 0;
    const out: {
      montoTotalImpuesto: string | null;
      condicionImpuesto?: CondicionImpuesto;
      montoImpuestoAcreditar?: string;
      montoGastoAplicable?: string;
    } = { montoTotalImpuesto: conImpuesto ? impuesto : null };
    const tradicional = config.get('negocio_regimen') === 'Tradicional';
    if (p.mensaje === 3 || !tradicional) return out;
    const condicion = p.condicion_impuesto ?? '01';
    out.condicionImpuesto = condicion;
    let acreditar: string | undefined;
    if (p.impuesto_acreditar !== undefined) {
      acreditar = aDecimal(p.impuesto_acreditar, 'El IVA a acreditar');
      if (Number(acreditar) > Number(impuesto)) {
        refuse(400, 'El IVA a acreditar no puede pasar del impuesto del comprobante.');
      }
    } else if (condicion === '01' || condicion === '03') acreditar = impuesto;
    else if (condicion === '04') acreditar = '0.00';
    else refuse(400, 'Indicá el IVA a acreditar para un crédito parcial o proporcional.');
    out.montoImpuestoAcreditar = acreditar;
    if (p.gasto_aplicable !== undefined) {
      out.montoGastoAplicable = aDecimal(p.gasto_aplicable, 'El gasto aplicable');
    }
    return out;
  }

  async function crear(doc: DocumentoAResponder, p: Pedido, autor: Autor): Promise<MensajeRow> {
    const certificado = ajustes.certificado();
    if (!certificado) {
      refuse(400, `Subí tu certificado .p12 ${AJUSTES} para firmar la confirmación.`);
    }
    // A message is only numbered when it can go out now: no number waits on missing settings.
    if (!ajustes.credenciales()) {
      refuse(400, `Falta usuario/clave ATV ${AJUSTES} para enviar la confirmación.`);
    }
    const negocio = ajustes.emisor();
    if (!/^\d{9,12}$/.test(negocio.cedula.replace(/[\s-]/g, ''))) {
      refuse(400, `Configurá la cédula del negocio ${AJUSTES} antes de confirmar.`);
    }
    const s = deps.camino.serie();
    const tipo = TIPO_DE_MENSAJE[p.mensaje];
    const serie = { ...s, tipo };
    const m = montos(doc, p);
    const actividad = /^\d{6}$/.test(negocio.actividad) ? negocio.actividad : undefined;
    const ambiente = ajustes.ambiente();

    return camino.numerar(serie, {
      esquema: 'MR',
      certificado,
      construir(numero, fecha) {
        const consecutivo = construirConsecutivo({
          ...s,
          tipo: SERIE_DE_MENSAJE[p.mensaje],
          numero,
        });
        const xml = construirMensaje({
          clave: doc.clave,
          cedulaEmisor: doc.emisor_id,
          fecha,
          mensaje: p.mensaje,
          ...(p.detalle !== undefined ? { detalle: p.detalle } : {}),
          ...m,
          ...(actividad ? { codigoActividad: actividad } : {}),
          totalFactura: sinSigno(doc.total_moneda),
          cedulaReceptor: negocio.cedula,
          consecutivo,
        });
        return { xml, consecutivo };
      },
      guardar(hecho, { numero, fecha, firmado }) {
        try {
          const id = repo.guardar({
            ...serie,
            recibido_id: doc.id,
            numero,
            consecutivo: hecho.consecutivo,
            mensaje: p.mensaje,
            detalle: (p.detalle ?? '').trim(),
            condicion_impuesto: m.condicionImpuesto ?? '',
            impuesto_acreditar: m.montoImpuestoAcreditar ?? '',
            gasto_aplicable: m.montoGastoAplicable ?? '',
            ambiente,
            fecha_emision: fechaHoraCostaRica(fecha),
            xml_firmado: firmado!,
            origen: autor.origen,
            usuario: autor.usuario,
          });
          return repo.porId(id)!;
        } catch (error) {
          // Another request stored an answer to the document first.
          if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
            throw new YaRespondido();
          throw error;
        }
      },
    });
  }

  /** Whether a request asks for the very answer a stored message gives. */
  function mismaRespuesta(doc: DocumentoAResponder, m: MensajeRow, p: Pedido): boolean {
    const pedidos = montos(doc, p);
    return (
      m.mensaje === p.mensaje &&
      m.detalle === (p.detalle ?? '').trim() &&
      m.condicion_impuesto === (pedidos.condicionImpuesto ?? '') &&
      m.impuesto_acreditar === (pedidos.montoImpuestoAcreditar ?? '') &&
      m.gasto_aplicable === (pedidos.montoGastoAplicable ?? '')
    );
  }

  /**
   * A request for a document whose answer is stored and has not reached Hacienda: another
   * answer is refused; the same one is that message, sent again now when nobody is sending it
   * (a failed attempt, with its number and bytes), or answered as it stands.
   */
  async function enCamino(doc: DocumentoAResponder, m: MensajeRow, p: Pedido) {
    if (!mismaRespuesta(doc, m, p)) refuse(409, MSG_EN_CAMINO);
    const r = m.estado === 'enviando' ? undefined : await camino.reintentar(m.id);
    return {
      vista: vista(doc, repo.porId(m.id)),
      consecutivo: m.consecutivo,
      msg: r
        ? (r.msg ?? 'Se reenvió la respuesta pendiente con su mismo número.')
        : `La respuesta ${m.consecutivo} ya va en camino a Hacienda.`,
      nueva: false,
    };
  }

  function documento(clave: string): DocumentoAResponder {
    const doc = repo.documento(clave);
    if (!doc) refuse(404, 'No existe ese comprobante recibido.');
    return doc;
  }

  return {
    ...estados,
    /** The state of one document's answer. */
    ver(clave: string): Confirmacion {
      const doc = documento(clave);
      return vista(doc, repo.deDocumento(doc.id));
    },

    /**
     * Answers a document. While its answer is stored and has not reached Hacienda, only that
     * same answer is taken (see `enCamino`); one already received is refused. `nueva` tells a
     * new message from the stored one.
     */
    async confirmar(clave: string, p: Pedido, autor: Autor) {
      const doc = documento(clave);
      const previo = repo.deDocumento(doc.id);
      const v = vista(doc, previo);
      if (v.estado === 'no_aplica') {
        refuse(
          400,
          RESPONDIBLES.has(doc.tipo)
            ? 'Hacienda rechazó este comprobante: no se confirma.'
            : 'Solo se confirman facturas y notas de débito o de crédito.',
        );
      }
      if (previo && EN_CAMINO.has(previo.estado)) return enCamino(doc, previo, p);
      if (v.estado !== 'por_confirmar') {
        refuse(
          409,
          v.estado === 'presunta'
            ? 'Venció el plazo para responder este comprobante: se tiene por aceptado.'
            : MSG_YA_RESPONDIDO,
        );
      }
      let row: MensajeRow;
      try {
        row = await crear(doc, p, autor);
      } catch (error) {
        if (!(error instanceof YaRespondido)) throw error;
        const otro = repo.deDocumento(doc.id);
        if (otro && EN_CAMINO.has(otro.estado)) return enCamino(doc, otro, p);
        refuse(409, MSG_YA_RESPONDIDO);
      }
      const r = await camino.enviar(row);
      return {
        vista: vista(doc, repo.porId(row.id)),
        consecutivo: row.consecutivo,
        msg:
          r.msg ??
          `${ENVIADA[p.mensaje]} a Hacienda; su respuesta se consulta sola en unos segundos.`,
        nueva: true,
      };
    },

    /** Asks Hacienda for the verdict of a document's answer now. */
    async consultar(clave: string) {
      const doc = documento(clave);
      const m = repo.deDocumento(doc.id);
      if (!m) refuse(400, 'Este comprobante todavía no tiene respuesta.');
      if (m.estado === 'enviado') {
        const r = await camino.consultar(m);
        if (!r.ok) refuse(200, r.motivo);
      } else if (m.estado === 'error' || m.estado === 'firmado') await camino.reintentar(m.id);
      return vista(doc, repo.porId(m.id));
    },

    /** Picks up messages left unsent or unanswered when the service stopped. */
    reanudar: camino.reanudar,
  };
}
export type ServicioConfirmaciones = ReturnType<typeof servicioConfirmaciones>;
