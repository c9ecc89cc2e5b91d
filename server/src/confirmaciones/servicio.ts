// Answering received documents with Hacienda: the MensajeReceptor is numbered in its own series
// (05 accepted, 06 partly accepted, 07 rejected) per branch and terminal, built, signed with the
// receiver's role, checked against the schema and stored in the transaction that takes its
// number; then transmitted and followed until Hacienda's verdict. A transmission that fails is
// tried again later with the same stored message, so no number is lost or used twice.
import type { Logger } from 'pino';
import type { Ambiente } from '../../../contract/fe.js';
import type { Confirmacion } from '../../../contract/recibidos.js';
import type { ConfigRepo } from '../store/config.js';
import {
  YaRespondido,
  type ConfirmacionesRepo,
  type DocumentoAResponder,
  type MensajeRow,
} from '../store/confirmaciones.js';
import { NumeroOcupado } from '../store/emitidos.js';
import type { AjustesFe } from '../einvoice/ajustes.js';
import { construirConsecutivo, siguienteNumero, type TipoComprobante } from '../einvoice/clave.js';
import { colasPorSerie } from '../einvoice/cola.js';
import { serieValidada } from '../einvoice/emision.js';
import { firmarComprobante } from '../einvoice/firma.js';
import type { ClienteHacienda } from '../einvoice/hacienda.js';
import { respuestaDeHacienda, seguimiento } from '../einvoice/seguimiento.js';
import { parseDocumento } from '../purchases/parse/index.js';
import type { ValidadorXsd } from '../einvoice/xsd.js';
import { refuse, Refusal } from '../refusal.js';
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

export function servicioConfirmaciones(deps: {
  repo: ConfirmacionesRepo;
  config: ConfigRepo;
  ajustes: AjustesFe;
  hacienda: ClienteHacienda;
  validador: ValidadorXsd | null;
  seguimientoMs: readonly number[];
  log: Logger;
  hoy?: () => string;
}) {
  const { repo, config, ajustes, hacienda, validador, seguimientoMs, log } = deps;
  // Evaluated on each call, so a service that runs for days moves on with Costa Rica's date.
  const hoy = deps.hoy ?? (() => enCostaRica().fecha);
  const enCola = colasPorSerie();
  // Follows a message: queries its verdict, or sends it again after a failed transmission.
  const seguimientoMensajes = seguimiento({
    demoras: seguimientoMs,
    log,
    aviso: 'MensajeReceptor follow-up failed',
    // Reads the row afresh, because a manual query or resend may have changed it since the last
    // step. The result is true while no verdict exists: a row that comes back aceptado gives
    // false, one whose transmission failed gives true.
    paso: async (id) => {
      const row = repo.porId(id);
      if (!row || !['enviado', 'error', 'firmado'].includes(row.estado)) return false;
      const estado =
        row.estado === 'enviado' ? await consultar(row) : (await transmitir(row)).estado;
      return estado === 'enviado' || estado === 'error';
    },
  });
  const seguir = seguimientoMensajes.seguir;

  const estados = estadosConfirmacion(repo, config, hoy);
  const { vista } = estados;

  // Runs on the signed XML and before repo.guardar, so a message that fails the schema uses up no
  // number. Without a validador the check is skipped.
  async function validar(xml: string): Promise<void> {
    if (!validador) return;
    const r = await validador.validar(xml, 'MR', 'firmado');
    if (!r.valido) {
      log.error({ errores: r.errores.slice(0, 5) }, 'built MensajeReceptor fails the schema');
      refuse(
        200,
        `La confirmación no cumple el esquema oficial de Hacienda y no se envió: ${r.errores[0] ?? ''}`,
      );
    }
  }

  /** Amounts of the message: the document's, and for the traditional regime the IVA use. */
  function montos(doc: DocumentoAResponder, p: Pedido) {
    const impuesto = sinSigno(doc.impuestos_moneda);
    // A document whose tax is zero sends null as its total tax, not "0.00".
    const conImpuesto = Number(impuesto) !== 0;
    const out: {
      montoTotalImpuesto: string | null;
      condicionImpuesto?: CondicionImpuesto;
      montoImpuestoAcreditar?: string;
      montoGastoAplicable?: string;
    } = { montoTotalImpuesto: conImpuesto ? impuesto : null };
    const tradicional = config.get('negocio_regimen') === 'Tradicional';
    // A rejection, or a business outside the Tradicional regime, carries only the total tax.
    if (p.mensaje === 3 || !tradicional) return out;
    const condicion = p.condicion_impuesto ?? '01';
    out.condicionImpuesto = condicion;
    let acreditar: string | undefined;
    // An explicit amount wins over the condition. Without one, codes 01 and 03 credit the whole
    // tax and 04 credits nothing, while other codes are refused because the amount can't be
    // derived. For a tax of 13000.00, 01 gives "13000.00" and 04 gives "0.00".
    if (p.impuesto_acreditar !== undefined) {
      acreditar = aDecimal(p.impuesto_acreditar, 'El IVA a acreditar');
      // Compared as numbers, since text would order "9000.00" after "13000.00".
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

  // Settings are checked before entering the queue, and the number is only taken by repo.guardar
  // at the end, so a refusal on the way leaves no gap in the series.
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
    // Spaces and dashes are ignored for the check: "1-1234-0567" counts as nine digits and passes.
    if (!/^\d{9,12}$/.test(negocio.cedula.replace(/[\s-]/g, ''))) {
      refuse(400, `Configurá la cédula del negocio ${AJUSTES} antes de confirmar.`);
    }
    const s = serieValidada(ajustes);
    const tipo = TIPO_DE_MENSAJE[p.mensaje];
    const serie = { ...s, tipo };
    const m = montos(doc, p);
    // An activity that isn't exactly six digits is left out of the message instead of blocking the
    // answer.
    const actividad = /^\d{6}$/.test(negocio.actividad) ? negocio.actividad : undefined;
    const ambiente = ajustes.ambiente();

    // validar awaits between reading the last number and saving the row, so two answers of one
    // series running together could pick the same number. The key joins branch, terminal and
    // message type, the parts that define a series.
    return enCola(`${s.sucursal}-${s.terminal}-${tipo}`, async () => {
      for (let intento = 0; ; intento++) {
        const numero = siguienteNumero(repo.ultimoNumero(serie));
        const consecutivo = construirConsecutivo({
          ...s,
          tipo: SERIE_DE_MENSAJE[p.mensaje],
          numero,
        });
        // One instant serves the XML, the signature and the stored fecha_emision, so the three
        // agree.
        const fecha = new Date();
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
        const firmado = firmarComprobante(xml, certificado, { fecha, rol: 'Receptor' });
        await validar(firmado);
        try {
          const id = repo.guardar({
            ...serie,
            recibido_id: doc.id,
            numero,
            consecutivo,
            mensaje: p.mensaje,
            detalle: (p.detalle ?? '').trim(),
            condicion_impuesto: m.condicionImpuesto ?? '',
            impuesto_acreditar: m.montoImpuestoAcreditar ?? '',
            gasto_aplicable: m.montoGastoAplicable ?? '',
            ambiente,
            fecha_emision: fechaHoraCostaRica(fecha),
            xml_firmado: firmado,
            origen: autor.origen,
            usuario: autor.usuario,
          });
          // Read back so the caller gets the row as stored, with its id and estado.
          return repo.porId(id)!;
        } catch (error) {
          // The number is part of the signed XML, so a taken number means building, signing and
          // validating again from the top. After the first try there are up to five more.
          if (error instanceof NumeroOcupado && intento < 5) continue;
          // Acceptance and rejection use different queues, so two answers to one document can get
          // this far together. The save decides which one stands, and the other becomes a 409
          // instead of a database error.
          if (
            error instanceof YaRespondido ||
            (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
          ) {
            refuse(409, 'Este comprobante ya tiene una respuesta enviada a Hacienda.');
          }
          throw error;
        }
      }
    });
  }

  /** The supplier as the reception request names it; its type is read from the document. */
  function proveedor(doc: DocumentoAResponder): {
    tipoIdentificacion: string;
    numeroIdentificacion: string;
  } {
    const xml = repo.xmlDocumento(doc.id);
    const c = xml ? parseDocumento(xml) : null;
    const tipo = c && c.kind === 'comprobante' ? (c.emisorTipoId ?? '') : '';
    const numero = doc.emisor_id.replace(/[\s-]/g, '');
    // The type found in the document's XML wins. Without it the length decides: ten digits, as in
    // 3101456789, give '02', and other lengths give '01'.
    return {
      tipoIdentificacion: tipo || (numero.length === 10 ? '02' : '01'),
      numeroIdentificacion: numero,
    };
  }

  // Records the outcome in the row and also returns it. With no credentials or no document the row
  // stays as it was.
  async function transmitir(row: MensajeRow): Promise<{ estado: string; msg?: string }> {
    const cred = ajustes.credenciales();
    if (!cred)
      return { estado: row.estado, msg: 'Falta usuario/clave ATV para enviarla a Hacienda.' };
    const doc = repo.documentoPorId(row.recibido_id);
    if (!doc) return { estado: row.estado };
    const negocio = ajustes.emisor();
    try {
      // Environment, date, consecutivo and XML come from the row, not from current settings, so a
      // retry repeats the stored message even if the configured environment has changed since.
      const r = await hacienda.enviar(row.ambiente as Ambiente, cred, {
        clave: doc.clave,
        fecha: row.fecha_emision,
        emisor: proveedor(doc),
        receptor: {
          tipoIdentificacion: negocio.tipoId,
          numeroIdentificacion: negocio.cedula.replace(/[\s-]/g, ''),
        },
        consecutivoReceptor: row.consecutivo,
        xml: row.xml_firmado,
      });
      if (r.recibido) {
        repo.cambiarEstado(row.id, { estado: 'enviado', ind: 'recibido' });
        return { estado: 'enviado' };
      }
      // Hacienda refused the request itself: the message is not valid and takes no more tries.
      repo.cambiarEstado(row.id, { estado: 'rechazado', respuesta_hacienda: r.causa });
      return { estado: 'rechazado', msg: `Hacienda no recibió la confirmación: ${r.causa}` };
    } catch (error) {
      // Only a Refusal counts as a failed transmission to retry. Other exceptions go up to the
      // caller and leave the row's estado untouched.
      if (!(error instanceof Refusal)) throw error;
      repo.cambiarEstado(row.id, { estado: 'error', respuesta_hacienda: error.message });
      return { estado: 'error', msg: `${error.message} Se reintenta sola con el mismo número.` };
    }
  }

  async function consultar(row: MensajeRow): Promise<string> {
    const cred = ajustes.credenciales();
    if (!cred) refuse(200, 'Falta usuario/clave ATV para consultar a Hacienda.');
    const doc = repo.documentoPorId(row.recibido_id);
    if (!doc) return row.estado;
    // The query key is the document's clave, a dash and the answer's consecutivo, which tells this
    // answer apart from an earlier refused one to the same document.
    const r = await hacienda.consultar(
      row.ambiente as Ambiente,
      cred,
      `${doc.clave}-${row.consecutivo}`,
    );
    if (!r.conocido) {
      // Received but not listed: it is sent again, with the same number.
      repo.cambiarEstado(row.id, { estado: 'error', respuesta_hacienda: r.causa });
      return 'error';
    }
    // Both rechazado and error close the answer as rechazado. An ind other than these or aceptado
    // keeps it enviado, so the follow-up asks again.
    const estado =
      r.ind === 'aceptado'
        ? 'aceptado'
        : r.ind === 'rechazado' || r.ind === 'error'
          ? 'rechazado'
          : 'enviado';
    const respuesta = respuestaDeHacienda(r.respuestaXml, doc.clave, log, row.id);
    repo.cambiarEstado(row.id, { estado, ind: r.ind, ...respuesta });
    return estado;
  }

  /** Sends a stored message and keeps following it while Hacienda has no verdict. */
  async function enviarYSeguir(row: MensajeRow): Promise<{ estado: string; msg?: string }> {
    const r = await transmitir(row);
    // A rechazado is final for this row, so it isn't followed; a new answer needs a new row.
    if (r.estado === 'enviado' || r.estado === 'error') seguir(row.id);
    return r;
  }

  function documento(clave: string): DocumentoAResponder {
    const doc = repo.documento(clave);
    if (!doc) refuse(404, 'No existe ese comprobante recibido.');
    return doc;
  }

  // Spreading estados gives callers the list and count methods bound to the same repo, config and
  // hoy that confirmar uses.
  return {
    ...estados,
    /** The state of one document's answer. */
    ver(clave: string): Confirmacion {
      const doc = documento(clave);
      return vista(doc, repo.deDocumento(doc.id));
    },

    /**
     * Answers a document. A document whose answer is stored but has not reached Hacienda gets
     * that same answer sent again; one already answered is refused.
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
      // Must come before the por_confirmar check: vista reports these rows as en_tramite, which
      // would end in the 409 below. The new request's contents are not used, since the stored
      // message is already signed and numbered.
      if (previo && (previo.estado === 'error' || previo.estado === 'firmado')) {
        const r = await enviarYSeguir(previo);
        return {
          vista: vista(doc, repo.porId(previo.id)),
          consecutivo: previo.consecutivo,
          msg: r.msg ?? 'Se reenvió la respuesta pendiente con su mismo número.',
        };
      }
      // An answer that Hacienda refused does not stop here: within the term vista gives
      // por_confirmar again, and crear makes a new message with its own number.
      if (v.estado !== 'por_confirmar') {
        refuse(
          409,
          v.estado === 'presunta'
            ? 'Venció el plazo para responder este comprobante: se tiene por aceptado.'
            : 'Este comprobante ya tiene una respuesta enviada a Hacienda.',
        );
      }
      const row = await crear(doc, p, autor);
      const r = await enviarYSeguir(row);
      // transmitir updates the store and not the row object in hand, so the view is built from a
      // fresh read.
      return {
        vista: vista(doc, repo.porId(row.id)),
        consecutivo: row.consecutivo,
        msg:
          r.msg ??
          `${ENVIADA[p.mensaje]} a Hacienda; su respuesta se consulta sola en unos segundos.`,
      };
    },

    /** Asks Hacienda for the verdict of a document's answer now. */
    async consultar(clave: string) {
      const doc = documento(clave);
      const m = repo.deDocumento(doc.id);
      if (!m) refuse(400, 'Este comprobante todavía no tiene respuesta.');
      // The bare name calls the outer function, not this method. A row in error or firmado is sent
      // instead, as there is no verdict to ask for yet; one with a verdict is just read again.
      if (m.estado === 'enviado') await consultar(m);
      else if (m.estado === 'error' || m.estado === 'firmado') await enviarYSeguir(m);
      return vista(doc, repo.porId(m.id));
    },

    /** Picks up messages left unsent or unanswered when the service stopped. */
    reanudar: () => repo.pendientes().forEach((id) => seguir(id)),
    detener: seguimientoMensajes.detener,
  };
}
export type ServicioConfirmaciones = ReturnType<typeof servicioConfirmaciones>;
