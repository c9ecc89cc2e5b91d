// From raw XML or a raw mail message to stored documents, each stored once by its key.
import type { Readable } from 'node:stream';
import type { Store } from '../store/index.js';
import type { RecibidoNuevo } from '../store/recibidos.js';
import type { XmlPreparado } from '../store/xml-guardado.js';
import {
  esParaOtroReceptor,
  parseDocumento,
  type ComprobanteRecibido,
  type TipoComprobante,
} from '../hacienda/parse/index.js';
import { extraerXml } from './mime/index.js';

const CODIGO_TIPO: Record<TipoComprobante, string> = {
  factura: '01',
  nota_debito: '02',
  nota_credito: '03',
  tiquete: '04',
};

/** What one run learnt, for its reply and its log entry. */
export interface Resumen {
  nuevas: number;
  repetidas: number;
  veredictos: number;
  /** Documents addressed to another receiver: stored aside, not counted. */
  aparte: string[];
  /** Files or attachments that could not be read, with the reason. */
  rechazos: string[];
  /** PDFs and images skipped for their size, with the reason. */
  omitidos: string[];
  /** Files and messages of which nothing could be read. */
  noLeidos: number;
}

/** Told each time a source has read one more file or message, with how many it has to read. */
export type Avance = (leidos: number, total: number | null) => void;

export function resumenVacio(): Resumen {
  return {
    nuevas: 0,
    repetidas: 0,
    veredictos: 0,
    aparte: [],
    rechazos: [],
    omitidos: [],
    noLeidos: 0,
  };
}

function registro(
  c: ComprobanteRecibido,
  xml: Buffer,
  origen: string,
  cedula: string,
): RecibidoNuevo {
  return {
    clave: c.clave,
    tipo: CODIGO_TIPO[c.tipo],
    tipo_doc: c.tipoDoc,
    consecutivo: c.consecutivo,
    emitido: c.fechaEmision,
    fecha: c.fecha,
    hora: c.hora,
    mes: c.mes,
    emisor: c.emisorNombre,
    emisor_id: c.emisorId || c.emisorNombre,
    receptor_id: c.receptorId ?? '',
    moneda: c.moneda,
    tipo_cambio: c.tipoCambio,
    monto: c.monto,
    impuestos: c.impuestos,
    total: c.total,
    monto_moneda: c.montoMoneda,
    impuestos_moneda: c.impuestosMoneda,
    total_moneda: c.totalMoneda,
    aparte: esParaOtroReceptor(c.receptorId, cedula),
    origen,
    xml,
  };
}

/** What one XML file turns into, before anything is stored. */
export type Pieza =
  | { kind: 'doc'; doc: RecibidoNuevo }
  | {
      kind: 'veredicto';
      clave: string;
      estado: string;
      detalle: string;
      xml: Buffer;
      /** The message made ready to store, when it was prepared beforehand. */
      xmlGuardado?: XmlPreparado;
    }
  | { kind: 'rechazo'; motivo: string }
  | { kind: 'omitido'; motivo: string };

/**
 * Why nothing of a file or message could be read, or null when something could (or when it
 * carried nothing to read, as a plain mail does).
 */
export function sinLeer(piezas: Pieza[]): string | null {
  const leibles = piezas.filter((p) => p.kind !== 'omitido');
  const rechazos = leibles.flatMap((p) => (p.kind === 'rechazo' ? [p.motivo] : []));
  return rechazos.length > 0 && rechazos.length === leibles.length ? rechazos.join('\n') : null;
}

export function leerXml(xml: Buffer, origen: string, cedula: string): Pieza {
  const r = parseDocumento(xml);
  if (r.kind === 'comprobante') return { kind: 'doc', doc: registro(r, xml, origen, cedula) };
  if (r.kind === 'mensaje_hacienda') {
    return { kind: 'veredicto', clave: r.clave, estado: r.estado, detalle: r.detalle, xml };
  }
  return { kind: 'rechazo', motivo: r.motivo };
}

/**
 * Stores the pieces of one file or message, or of a batch of them, in one transaction: the
 * documents together, then the verdicts in their order; `after` runs inside it.
 */
export function guardar(store: Store, piezas: Pieza[], resumen: Resumen, after?: () => void): void {
  const now = Date.now();
  store.db.transaction(() => {
    const docs = piezas.flatMap((p) => (p.kind === 'doc' ? [p.doc] : []));
    const nuevas = store.recibidos.agregar(docs, now);
    docs.forEach((d, i) => {
      if (!nuevas[i]) resumen.repetidas++;
      else if (d.aparte) resumen.aparte.push(`${d.clave} (receptor ${d.receptor_id})`);
      else resumen.nuevas++;
    });
    for (const p of piezas) {
      if (p.kind !== 'veredicto') continue;
      store.recibidos.veredicto(p.clave, p.estado, p.detalle);
      store.recibidos.guardarMensaje(p.clave, p.xmlGuardado ?? p.xml);
      resumen.veredictos++;
    }
    after?.();
  })();
  for (const p of piezas) {
    if (p.kind === 'rechazo') resumen.rechazos.push(p.motivo);
    else if (p.kind === 'omitido') resumen.omitidos.push(p.motivo);
  }
}

/** The pieces of one raw mail message; the source is named by its Message-ID when it has one. */
export async function leerCorreo(
  raw: Buffer | Readable,
  fuente: string,
  cedula: string,
): Promise<Pieza[]> {
  const { origen, xmls, rechazos, omitidos } = await extraerXml(raw);
  const nombre = origen.messageId ? `${fuente} ${origen.messageId}` : fuente;
  const piezas: Pieza[] = xmls.map((x) => {
    const p = leerXml(x.xml, nombre, cedula);
    return p.kind === 'rechazo'
      ? { kind: 'rechazo', motivo: `${nombre} · ${x.nombre}: ${p.motivo}` }
      : p;
  });
  for (const r of rechazos)
    piezas.push({ kind: 'rechazo', motivo: `${nombre} · ${r.nombre}: ${r.motivo}` });
  for (const o of omitidos)
    piezas.push({ kind: 'omitido', motivo: `${nombre} · ${o.nombre}: ${o.motivo}` });
  return piezas;
}
