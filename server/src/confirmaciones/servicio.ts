// Answering received documents with Hacienda: the MensajeReceptor is numbered in its own series
// (05 accepted, 06 partly accepted, 07 rejected) per branch and terminal, built, signed with the
// receiver's role, checked against the schema and stored in the transaction that takes its
// number; then transmitted and followed until Hacienda's verdict. A transmission that fails is
// tried again later with the same stored message, so no number is lost or used twice. A
// document has one answer in flight at most, and a message goes out once per attempt: whoever
// sends it takes it first, in the statement that marks it as being sent.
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

const AJUSTES = 'en Opciones → Factura electrónica';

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

export interface Pedido {
  mensaje: CodigoMensaje;
  detalle?: string;
  condicion_impuesto?: CondicionImpuesto;
  /** Colones (or the document's currency) of IVA to credit. */
  impuesto_acreditar?: number;
  gasto_aplicable?: number;
}

export interface Autor {
  usuario: string;
  origen: 'manual' | 'regla';
}

/** Decimal text without sign: credit notes are stored negative, the message writes amounts. */
const sinSigno = (t: string): string => t.replace(/^-/, '');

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
  const hoy = deps.hoy ?? (() => enCostaRica().fecha);
  const enCola = colasPorSerie();
  // Follows a message: queries its verdict, or sends it again after a failed transmission. A
  // message another request is sending is that request's to follow.
  const seguimientoMensajes = seguimiento({
    demoras: seguimientoMs,
    log,
    aviso: 'MensajeReceptor follow-up failed',
    paso: async (id) => {
      const row = repo.porId(id);
      if (row?.estado === 'enviado') {
        const estado = await consultar(row);
        return estado === 'enviado' || estado === 'error';
      }
      const espera = row?.estado === 'error' || row?.estado === 'firmado';
      const tomado = espera ? repo.tomar(id) : undefined;
      if (!tomado) return false;
      const estado = (await transmitir(tomado)).estado;
      return estado === 'enviado' || estado === 'error';
    },
  });
  const seguir = seguimientoMensajes.seguir;

  const estados = estadosConfirmacion(repo, config, hoy);
  const { vista } = estados;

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
    const s = serieValidada(ajustes);
    const tipo = TIPO_DE_MENSAJE[p.mensaje];
    const serie = { ...s, tipo };
    const m = montos(doc, p);
    const actividad = /^\d{6}$/.test(negocio.actividad) ? negocio.actividad : undefined;
    const ambiente = ajustes.ambiente();

    return enCola(`${s.sucursal}-${s.terminal}-${tipo}`, async () => {
      for (let intento = 0; ; intento++) {
        const numero = siguienteNumero(repo.ultimoNumero(serie));
        const consecutivo = construirConsecutivo({
          ...s,
          tipo: SERIE_DE_MENSAJE[p.mensaje],
          numero,
        });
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
          return repo.porId(id)!;
        } catch (error) {
          if (error instanceof NumeroOcupado && intento < 5) continue;
          // Another request stored an answer to the document first.
          if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
            throw new YaRespondido();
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
    return {
      tipoIdentificacion: tipo || (numero.length === 10 ? '02' : '01'),
      numeroIdentificacion: numero,
    };
  }

  /**
   * Transmits a message this call has taken ('enviando') and leaves it in the state the attempt
   * ended in: received, refused by Hacienda, or failed (to be tried again).
   */
  async function transmitir(row: MensajeRow): Promise<{ estado: string; msg?: string }> {
    const fallido = (motivo: string, msg: string): { estado: string; msg?: string } => {
      repo.cambiarEstado(row.id, { estado: 'error', respuesta_hacienda: motivo });
      return { estado: 'error', msg };
    };
    const cred = ajustes.credenciales();
    if (!cred) {
      const motivo = 'Falta usuario/clave ATV para enviarla a Hacienda.';
      return fallido(motivo, motivo);
    }
    // A message goes with its document (they are removed together): this is a lost race.
    const doc = repo.documentoPorId(row.recibido_id);
    if (!doc) {
      const motivo = 'El comprobante ya no está guardado.';
      return fallido(motivo, motivo);
    }
    const negocio = ajustes.emisor();
    try {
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
      if (!(error instanceof Refusal)) {
        // Not left as being sent: the next follow-up step or request tries it again.
        repo.cambiarEstado(row.id, { estado: 'error', respuesta_hacienda: 'Falló el envío' });
        throw error;
      }
      return fallido(error.message, `${error.message} Se reintenta sola con el mismo número.`);
    }
  }

  async function consultar(row: MensajeRow): Promise<string> {
    const cred = ajustes.credenciales();
    if (!cred) refuse(200, 'Falta usuario/clave ATV para consultar a Hacienda.');
    const doc = repo.documentoPorId(row.recibido_id);
    if (!doc) return row.estado;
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

  /** Sends a message this call has taken and keeps following it while there is no verdict. */
  async function enviarYSeguir(row: MensajeRow): Promise<{ estado: string; msg?: string }> {
    try {
      return await transmitir(row);
    } finally {
      const estado = repo.porId(row.id)?.estado;
      if (estado === 'enviado' || estado === 'error') seguir(row.id);
    }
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
    const tomado = m.estado === 'enviando' ? undefined : repo.tomar(m.id);
    const r = tomado ? await enviarYSeguir(tomado) : undefined;
    return {
      vista: vista(doc, repo.porId(m.id)),
      consecutivo: m.consecutivo,
      msg: tomado
        ? (r?.msg ?? 'Se reenvió la respuesta pendiente con su mismo número.')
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
      const r = await enviarYSeguir(row);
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
      if (m.estado === 'enviado') await consultar(m);
      else if (m.estado === 'error' || m.estado === 'firmado') {
        const tomado = repo.tomar(m.id);
        if (tomado) await enviarYSeguir(tomado);
      }
      return vista(doc, repo.porId(m.id));
    },

    /** Picks up messages left unsent or unanswered when the service stopped. */
    reanudar: () => {
      const cortados = repo.soltarCortados();
      if (cortados) log.warn({ cortados }, 'MensajeReceptor sends cut short by a stop');
      repo.pendientes().forEach((id) => seguir(id));
    },
    detener: seguimientoMensajes.detener,
  };
}
export type ServicioConfirmaciones = ReturnType<typeof servicioConfirmaciones>;
