// Issuing: the business's own documents (FE, TE, NC, ND) as a kind of document on the road to
// Hacienda. This module builds them from the request and says what Hacienda's answers mean for
// them; the road numbers, signs, checks, stores, transmits and follows them.
import { refuse, Refusal } from '../refusal.js';
import type {
  EmitirInput,
  EstadoEmitido,
  ItemEmitir,
  MedioPagoEmitir,
  NotaCreditoInput,
  NotaDebitoInput,
} from '../../../contract/fe.js';
import type { EmitidoRow, EmitidosRepo, Serie } from '../store/emitidos.js';
import type { CaminoHacienda, ClaseDocumento, Consulta } from '../hacienda/camino.js';
import {
  codigoSeguridadAleatorio,
  construirClave,
  construirConsecutivo,
} from '../hacienda/clave.js';
import type { Envio } from '../hacienda/recepcion.js';
import type { AjustesFe } from './ajustes.js';
import { fechaHoraCostaRica } from '../tiempo.js';
import { calcularLineas, calcularTotales } from './calculo.js';
import { centimosColones } from './montos.js';
import { acreditacion, revisarTope } from './notas.js';
import type { CodigoReferencia, Receptor, Referencia, TipoEmitido } from './tipos.js';
import { construirComprobante } from './xml.js';

/** A built document that the official schema refuses: a fault of ours, never sent. */
const AJUSTES = 'en Opciones → Factura electrónica';

/** The document's name and the ending of the participles that agree with it. */
const NOMBRE_TIPO: Record<TipoEmitido, [string, string]> = {
  FE: ['Factura', 'a'],
  TE: ['Tiquete', 'o'],
  NC: ['Nota de crédito', 'a'],
  ND: ['Nota de débito', 'a'],
};

interface Pedido {
  tipo: TipoEmitido;
  receptor: Receptor | null;
  moneda: string;
  tipoCambio: number;
  condicionVenta: string;
  /** Days of credit, for a sale on credit. */
  plazoCredito: number | null;
  items: ItemEmitir[];
  mediosPago?: MedioPagoEmitir[];
  cargoServicio: boolean;
  referencia?: { row: EmitidoRow; razon: string; codigo: CodigoReferencia };
}

/**
 * The row is the one read back right after storing, while estado reflects the later sending
 * attempt, so the two can differ.
 */
export interface Emitido {
  row: EmitidoRow;
  estado: EstadoEmitido;
  msg: string;
}

const ESTADO_POR_IND: Record<string, EstadoEmitido> = {
  aceptado: 'aceptado',
  rechazado: 'rechazado',
  error: 'error',
};

/** The party of the reception request; the API takes national ids of up to 12 digits only. */
function parte(tipo: string, cedula: string): Envio['emisor'] | undefined {
  const numero = cedula.replace(/[\s-]/g, '');
  if (!['01', '02', '03', '04'].includes(tipo) || !/^\d{1,12}$/.test(numero)) return undefined;
  return { tipoIdentificacion: tipo, numeroIdentificacion: numero };
}

/** What the owner is told when a signed document could not reach Hacienda. */
export const MSG_PENDIENTE =
  'Hacienda no respondió: el comprobante quedó firmado y guardado; se enviará cuando Hacienda responda.';

/**
 * The business's own documents on the road: a transmission that does not reach Hacienda waits,
 * signed and stored, and is sent again with the same bytes.
 */
function claseEmitidos(repo: EmitidosRepo, ajustes: AjustesFe): ClaseDocumento<EmitidoRow, Serie> {
  return {
    nombre: 'issued document',
    textos: {
      documento: 'el comprobante',
      sinEmitir: 'no se emitió',
      sinCredenciales: 'Falta usuario/clave ATV para enviarlo a Hacienda.',
    },
    repo,
    solicitud(row) {
      if (!row.xml_firmado) return { motivo: 'El comprobante no está firmado.' };
      const emisor = ajustes.emisor();
      const de = parte(emisor.tipoId, emisor.cedula);
      if (!de) return { motivo: 'La identificación del emisor no es válida.' };
      const para = parte(row.tipo_id_receptor, row.cedula_receptor);
      return {
        clave: row.clave,
        fecha: row.fecha_emision,
        emisor: de,
        ...(para ? { receptor: para } : {}),
        xml: row.xml_firmado,
      };
    },
    consulta: (row) => ({ llave: row.clave, clave: row.clave }),
    estadoDe: (ind) => ESTADO_POR_IND[ind] ?? 'enviado',
    noRecibido: 'error',
    sinRegistro: {
      motivo: 'Hacienda no tiene registro de este comprobante. Usá «Reenviar a Hacienda».',
    },
    reintento: {
      tomar: repo.tomar,
      soltarCortados: repo.soltarCortados,
      aviso: 'Corregilo y usá «Reenviar a Hacienda».',
      espera: 'pendiente',
    },
  };
}

/**
 * The exchange rate a document in `moneda` carries: 1 for colones; for another currency the
 * rate given, which must be there and cannot be 1 (a dollar is never worth one colón).
 */
export function tipoCambioDe(moneda: string, tipoCambio: number | undefined): number {
  if (moneda === 'CRC') return 1;
  const nombre = moneda === 'USD' ? 'dólares' : 'euros';
  if (tipoCambio === undefined) {
    refuse(
      400,
      `Un comprobante en ${nombre} lleva el tipo de cambio a colones: escribilo o tomá el del día.`,
      'tipoCambio',
    );
  }
  if (tipoCambio === 1) {
    refuse(
      400,
      `El tipo de cambio de un comprobante en ${nombre} no puede ser 1: escribí cuántos colones vale cada unidad, o tomá el del día.`,
      'tipoCambio',
    );
  }
  return tipoCambio;
}

export function emision(deps: {
  repo: EmitidosRepo;
  ajustes: AjustesFe;
  camino: CaminoHacienda;
  proveedorSistemas: string;
}) {
  const { repo, ajustes } = deps;
  const camino = deps.camino.para(claseEmitidos(repo, ajustes));

  async function crear(p: Pedido): Promise<EmitidoRow> {
    // The same check as the readiness the composer shows: what it calls ready issues.
    const falta = ajustes.faltaParaEmitir();
    if (falta)
      refuse(400, `${falta.error}. Revisá los datos del emisor ${AJUSTES} antes de emitir.`);
    const emisor = ajustes.emisor();
    const s = { ...deps.camino.serie(), tipo: p.tipo };
    const certificado = ajustes.certificado();
    const ambiente = ajustes.ambiente();
    const proveedor = deps.proveedorSistemas || emisor.cedula.replace(/[\s-]/g, '');
    const referencia: Referencia | undefined = p.referencia && {
      tipo: p.referencia.row.tipo as 'FE' | 'TE',
      clave: p.referencia.row.clave,
      fechaEmision: new Date(p.referencia.row.fecha_emision),
      razon: p.referencia.razon,
      codigo: p.referencia.codigo,
    };

    return camino.numerar(s, {
      esquema: p.tipo,
      certificado,
      construir(numero, fechaEmision) {
        const consecutivo = construirConsecutivo({ ...s, numero });
        const clave = construirClave({
          fechaEmision,
          cedulaEmisor: emisor.cedula,
          consecutivo,
          situacion: 1,
          codigoSeguridad: codigoSeguridadAleatorio(),
        });
        const hecho = construirComprobante({
          tipo: p.tipo,
          clave,
          consecutivo,
          fechaEmision,
          proveedorSistemas: proveedor,
          emisor,
          receptor: p.receptor,
          moneda: p.moneda,
          tipoCambio: p.tipoCambio,
          condicionVenta: p.condicionVenta,
          ...(p.plazoCredito !== null ? { plazoCredito: p.plazoCredito } : {}),
          items: p.items,
          ...(p.mediosPago ? { mediosPago: p.mediosPago } : {}),
          ...(p.cargoServicio ? { cargoServicio: true } : {}),
          ...(referencia ? { referencia } : {}),
        });
        return { ...hecho, consecutivo, clave };
      },
      guardar(hecho, { numero, fecha, firmado }) {
        const t = hecho.totales;
        // Checked again right before storing: another note of the same document may have been
        // stored while this one was signed.
        if (p.tipo === 'NC' && p.referencia) revisarTope(repo, p.referencia.row, t.comprobante);
        try {
          const id = repo.guardar({
            ...s,
            numero,
            consecutivo: hecho.consecutivo,
            clave: hecho.clave,
            fecha_emision: fechaHoraCostaRica(fecha),
            ambiente,
            tipo_id_receptor: p.receptor?.tipoId ?? '',
            nombre_receptor: p.receptor?.nombre.trim() ?? '',
            cedula_receptor: p.receptor?.cedula.trim() ?? '',
            email_receptor: p.receptor?.email?.trim() ?? '',
            moneda: p.moneda,
            tipo_cambio: p.moneda === 'CRC' ? 1 : p.tipoCambio,
            condicion_venta: p.condicionVenta,
            plazo_credito: p.plazoCredito,
            items: JSON.stringify(p.items),
            subtotal: t.ventaNeta,
            impuesto: t.impuesto,
            total: t.comprobante,
            total_crc: centimosColones(t.comprobante, p.moneda, p.tipoCambio),
            xml: hecho.xml,
            xml_firmado: firmado,
            estado: firmado ? 'firmado' : 'sin_firmar',
            referencia_id: p.referencia?.row.id ?? null,
            referencia_codigo: p.referencia?.codigo ?? null,
            otros_cargos: t.otrosCargos,
          });
          return repo.porId(id)!;
        } catch (error) {
          if (
            (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
            p.referencia?.codigo === '01'
          ) {
            refuse(400, 'Ese comprobante ya fue anulado con una nota de crédito.');
          }
          throw error;
        }
      },
    });
  }

  /** Stores the document, then transmits it when it is signed and the ATV credentials exist. */
  async function emitirPedido(p: Pedido): Promise<Emitido> {
    const row = await crear(p);
    const [nombre, g] = NOMBRE_TIPO[p.tipo];
    if (row.estado === 'sin_firmar') {
      return {
        row,
        estado: 'sin_firmar',
        msg: `${nombre} generad${g} sin firma: subí tu certificado .p12 para firmar y enviar.`,
      };
    }
    let credenciales;
    try {
      credenciales = ajustes.credenciales();
    } catch (error) {
      // The document is stored and signed: the reply says so, and what to enter again.
      if (!(error instanceof Refusal)) throw error;
      return { row, estado: 'firmado', msg: `${nombre} firmad${g}, sin enviar. ${error.message}` };
    }
    if (!credenciales) {
      return {
        row,
        estado: 'firmado',
        msg: `${nombre} firmad${g}. Falta usuario/clave ATV para enviarl${g} a Hacienda.`,
      };
    }
    const r = await camino.reintentar(row.id);
    // Just stored: nobody else sends it before this request does.
    if (!r) return { row, estado: 'firmado', msg: `${nombre} firmad${g}.` };
    if (r.sinRespuesta) return { row, estado: r.estado as EstadoEmitido, msg: MSG_PENDIENTE };
    return {
      row,
      estado: r.estado as EstadoEmitido,
      msg:
        r.msg ?? `${nombre} enviad${g} a Hacienda; su respuesta se consulta sola en unos segundos.`,
    };
  }

  /** The receiver of a note: its document's. */
  const receptorDe = (original: EmitidoRow): Receptor | null =>
    original.tipo_id_receptor
      ? {
          nombre: original.nombre_receptor,
          tipoId: original.tipo_id_receptor,
          cedula: original.cedula_receptor,
          email: original.email_receptor,
        }
      : null;

  /** Notes refer to an invoice or a ticket, never to another note. */
  function documentoDeNota(original: EmitidoRow, que: string): void {
    if (original.tipo !== 'FE' && original.tipo !== 'TE') {
      refuse(400, `Una ${que} se emite sobre una factura o un tiquete, no sobre otra nota.`);
    }
  }

  /**
   * A credit note of `original`: whole (annulling it), of chosen lines and quantities, or of
   * an amount. Refused when it would credit more than the document's total.
   */
  function acreditar(original: EmitidoRow, pedido: NotaCreditoInput): Promise<Emitido> {
    if (original.tipo === 'NC') {
      refuse(400, 'Una nota de crédito no se anula con otra nota de crédito.');
    }
    documentoDeNota(original, 'nota de crédito');
    const previa = repo.anulacionDe(original.id);
    if (previa) {
      refuse(400, `Ese comprobante ya fue anulado con la nota de crédito ${previa.consecutivo}.`);
    }
    const a = acreditacion(original, pedido);
    const totales = calcularTotales(calcularLineas(a.items), { cargoServicio: a.cargoServicio });
    revisarTope(repo, original, totales.comprobante);
    return emitirPedido({
      tipo: 'NC',
      receptor: receptorDe(original),
      moneda: original.moneda,
      tipoCambio: original.tipo_cambio,
      condicionVenta: original.condicion_venta,
      // The credit note of a sale on credit carries the same term.
      plazoCredito: original.plazo_credito,
      items: a.items,
      cargoServicio: a.cargoServicio,
      referencia: { row: original, razon: pedido.razon, codigo: a.codigo },
    });
  }

  return {
    emitir(i: EmitirInput): Promise<Emitido> {
      const receptor = i.receptor && { ...i.receptor };
      const cobraServicio = ajustes.cargoServicio();
      if (i.cargoServicio === true && !cobraServicio) {
        refuse(
          400,
          `El cargo por servicio del 10 % está desactivado ${AJUSTES}: activalo allí si tu negocio lo cobra.`,
        );
      }
      return emitirPedido({
        tipo: receptor ? 'FE' : 'TE',
        receptor,
        moneda: i.moneda,
        tipoCambio: tipoCambioDe(i.moneda, i.tipoCambio),
        condicionVenta: i.condicionVenta,
        plazoCredito: i.condicionVenta === '02' ? (i.plazoCredito ?? null) : null,
        items: i.items,
        ...(i.mediosPago ? { mediosPago: i.mediosPago } : {}),
        cargoServicio: i.cargoServicio ?? cobraServicio,
      });
    },

    /** A credit note that annuls `original` for its full amount. */
    anular(original: EmitidoRow, razon: string): Promise<Emitido> {
      return acreditar(original, { id: original.id, razon });
    },

    acreditar,

    /** A debit note of `original`: the lines it charges on top of the document. */
    debitar(original: EmitidoRow, pedido: NotaDebitoInput): Promise<Emitido> {
      documentoDeNota(original, 'nota de débito');
      return emitirPedido({
        tipo: 'ND',
        receptor: receptorDe(original),
        moneda: original.moneda,
        tipoCambio: original.tipo_cambio,
        condicionVenta: original.condicion_venta,
        plazoCredito: original.plazo_credito,
        items: pedido.items,
        cargoServicio: false,
        referencia: { row: original, razon: pedido.razon, codigo: '10' },
      });
    },

    /** Signs a document kept unsigned when a certificate is stored now, then transmits it. */
    async reenviar(row: EmitidoRow): Promise<{ estado: EstadoEmitido; msg: string }> {
      if (row.estado === 'aceptado') {
        return { estado: 'aceptado', msg: 'Hacienda ya aceptó este comprobante.' };
      }
      let actual = row;
      if (!row.xml_firmado) {
        const certificado = ajustes.certificado();
        if (!certificado) {
          refuse(
            400,
            'El comprobante no está firmado: subí tu certificado .p12 para firmarlo y enviarlo.',
          );
        }
        const firmado = await camino.firmar(row.xml, certificado, row.tipo);
        repo.guardarFirmado(row.id, firmado, 'firmado');
        actual = repo.porId(row.id)!;
      }
      if (!ajustes.credenciales()) {
        return {
          estado: 'firmado',
          msg: 'Comprobante firmado. Falta usuario/clave ATV para enviarlo a Hacienda.',
        };
      }
      const r = await camino.reintentar(actual.id);
      if (!r)
        return { estado: 'enviando', msg: 'El comprobante se está enviando en este momento.' };
      if (r.sinRespuesta) return { estado: r.estado as EstadoEmitido, msg: MSG_PENDIENTE };
      return { estado: r.estado as EstadoEmitido, msg: r.msg ?? 'Reenviado a Hacienda' };
    },

    /** Asks Hacienda for the verdict of a signed document and records it. */
    consultar: (row: EmitidoRow): Promise<Consulta> => camino.consultar(row),

    /** Picks up the documents left waiting for a verdict when the service stopped. */
    reanudar: camino.reanudar,
  };
}
export type Emision = ReturnType<typeof emision>;
