// The XML documents carried by one e-mail message: plain .xml attachments and the .xml files
// inside .zip attachments. Which of them are invoices is for the parser to say, not the name.
import type { Readable } from 'node:stream';
import { MailParser, type AddressObject, type AttachmentStream, type Headers } from 'mailparser';
import { xmlDeZip } from './zip.js';

export interface LimitesCorreo {
  /** Largest raw message read, in bytes; reading stops there. */
  mensaje: number;
  /** Largest attachment kept, and largest file taken out of a ZIP, in bytes. */
  adjunto: number;
  /** Most XML bytes taken from one message. */
  total: number;
  /** Most XML files taken from one message. */
  archivos: number;
}

export const LIMITES_CORREO: LimitesCorreo = {
  mensaje: 30 * 1024 * 1024,
  adjunto: 4 * 1024 * 1024,
  total: 16 * 1024 * 1024,
  archivos: 50,
};

export interface XmlAdjunto {
  /** The attachment's file name, or the entry's name inside the ZIP. */
  nombre: string;
  xml: Buffer;
  /** Name of the ZIP attachment it came out of; null for a plain attachment. */
  zip: string | null;
}

export type CodigoAdjuntoRechazado =
  | 'mensaje_grande'
  | 'mensaje_invalido'
  | 'adjunto_grande'
  | 'zip_grande'
  | 'zip_invalido'
  | 'total_excedido'
  | 'demasiados_archivos';

export interface AdjuntoRechazado {
  /** What was refused: an attachment, "archivo.zip/entrada.xml", or "(mensaje)". */
  nombre: string;
  codigo: CodigoAdjuntoRechazado;
  motivo: string;
}

/** The message the documents came in, as the store records their source. */
export interface OrigenCorreo {
  messageId: string | null;
  asunto: string | null;
  /** The From header as written ("Ferretería <fe@ferre.cr>"). */
  de: string | null;
  /** The first From address alone. */
  deCorreo: string | null;
  /** The Date header as an ISO instant. */
  fecha: string | null;
}

export interface ExtraccionCorreo {
  origen: OrigenCorreo;
  xmls: XmlAdjunto[];
  rechazos: AdjuntoRechazado[];
}

const TIPOS_XML = new Set(['application/xml', 'text/xml']);
const TIPOS_ZIP = new Set(['application/zip', 'application/x-zip-compressed', 'application/x-zip']);

function claseAdjunto(nombre: string, tipo: string): 'xml' | 'zip' | 'correo' | null {
  const n = nombre.toLowerCase();
  const t = tipo.toLowerCase();
  if (n.endsWith('.xml') || TIPOS_XML.has(t) || t.endsWith('+xml')) return 'xml';
  if (n.endsWith('.zip') || TIPOS_ZIP.has(t)) return 'zip';
  if (n.endsWith('.eml') || t === 'message/rfc822') return 'correo';
  return null;
}

/** Messages are opened at most this many levels deep, the outer one included. */
const PROFUNDIDAD_MAXIMA = 3;

const SIN_ORIGEN: OrigenCorreo = {
  messageId: null,
  asunto: null,
  de: null,
  deCorreo: null,
  fecha: null,
};

/** What one message and the messages forwarded inside it yield, under one set of caps. */
interface Acumulado {
  lim: LimitesCorreo;
  xmls: XmlAdjunto[];
  rechazos: AdjuntoRechazado[];
  bytes: number;
}

function rechazar(
  acc: Acumulado,
  nombre: string,
  codigo: CodigoAdjuntoRechazado,
  motivo: string,
): void {
  acc.rechazos.push({ nombre, codigo, motivo });
}

function agregar(acc: Acumulado, nombre: string, xml: Buffer, zip: string | null): void {
  const etiqueta = zip === null ? nombre : `${zip}/${nombre}`;
  if (acc.xmls.length >= acc.lim.archivos) {
    rechazar(
      acc,
      etiqueta,
      'demasiados_archivos',
      `El mensaje trae más de ${acc.lim.archivos} XML.`,
    );
  } else if (acc.bytes + xml.length > acc.lim.total) {
    rechazar(
      acc,
      etiqueta,
      'total_excedido',
      `Los XML del mensaje superan ${acc.lim.total} bytes.`,
    );
  } else {
    acc.bytes += xml.length;
    acc.xmls.push({ nombre, xml, zip });
  }
}

const motivoDe = (e: unknown): string =>
  `El mensaje no se pudo leer: ${e instanceof Error ? e.message : String(e)}`;

function leerOrigen(headers: Headers): OrigenCorreo {
  const texto = (clave: string): string | null => {
    const v = headers.get(clave);
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
  };
  const from = headers.get('from') as AddressObject | undefined;
  const fecha = headers.get('date');
  return {
    messageId: texto('message-id'),
    asunto: texto('subject'),
    de: from?.text ?? null,
    deCorreo: from?.value[0]?.address ?? null,
    fecha: fecha instanceof Date && !Number.isNaN(fecha.getTime()) ? fecha.toISOString() : null,
  };
}

/**
 * Takes the XML documents out of one raw RFC 822 message, and out of the messages forwarded
 * inside it as attachments. Every attachment is read as a stream and dropped as soon as it
 * passes its cap, so neither a huge attachment nor a huge message is ever held whole; what was
 * refused is listed with a Spanish reason for the processing log. The source is the outer
 * message.
 */
export async function extraerXml(
  raw: Buffer | Readable,
  limites: Partial<LimitesCorreo> = {},
): Promise<ExtraccionCorreo> {
  const acc: Acumulado = {
    lim: { ...LIMITES_CORREO, ...limites },
    xmls: [],
    rechazos: [],
    bytes: 0,
  };
  const origen = await leerMensaje(raw, acc, 0);
  return { origen, xmls: acc.xmls, rechazos: acc.rechazos };
}

function leerMensaje(
  raw: Buffer | Readable,
  acc: Acumulado,
  profundidad: number,
): Promise<OrigenCorreo> {
  const { lim } = acc;
  let origen = SIN_ORIGEN;
  const mensajeGrande = (): void =>
    rechazar(
      acc,
      '(mensaje)',
      'mensaje_grande',
      `El mensaje supera el máximo de ${lim.mensaje} bytes; no se leyó completo.`,
    );
  if (Buffer.isBuffer(raw) && raw.length > lim.mensaje) {
    mensajeGrande();
    return Promise.resolve(origen);
  }

  const reenviados: Promise<unknown>[] = [];
  let sinNombre = 0;
  const alAdjunto = (adjunto: AttachmentStream): void => {
    const nombre = adjunto.filename ?? `adjunto-${++sinNombre}`;
    let clase = claseAdjunto(nombre, adjunto.contentType);
    if (clase === 'correo' && profundidad + 1 >= PROFUNDIDAD_MAXIMA) clase = null;
    // a forwarded message may be as large as the message that carries it
    const maximo = clase === 'correo' ? lim.mensaje : lim.adjunto;
    const partes: Buffer[] = [];
    let tamano = 0;
    let excedido = false;
    adjunto.content.on('data', (chunk: Buffer) => {
      // Everything is read, also what is not kept: the parser waits for each attachment.
      if (clase === null || excedido) return;
      tamano += chunk.length;
      if (tamano > maximo) {
        excedido = true;
        partes.length = 0;
      } else partes.push(chunk);
    });
    adjunto.content.on('end', () => {
      adjunto.release?.();
      if (clase === null) return;
      if (excedido) {
        rechazar(acc, nombre, 'adjunto_grande', `El adjunto supera el máximo de ${maximo} bytes.`);
        return;
      }
      const datos = Buffer.concat(partes, tamano);
      if (clase === 'xml') {
        agregar(acc, nombre.toLowerCase().endsWith('.xml') ? nombre : `${nombre}.xml`, datos, null);
      } else if (clase === 'zip') {
        const { entradas, fallos } = xmlDeZip(datos, lim.adjunto);
        for (const e of entradas) agregar(acc, e.nombre, e.datos, nombre);
        for (const f of fallos) {
          rechazar(acc, f.nombre === null ? nombre : `${nombre}/${f.nombre}`, f.codigo, f.motivo);
        }
      } else {
        reenviados.push(leerMensaje(datos, acc, profundidad + 1));
      }
    });
  };

  return new Promise((resolve) => {
    const parser = new MailParser({
      skipHtmlToText: true,
      skipTextToHtml: true,
      skipImageLinks: true,
      skipTextLinks: true,
      checksumAlgo: false,
    });
    let terminado = false;
    const terminar = (): void => {
      if (terminado) return;
      terminado = true;
      void Promise.all(reenviados).then(() => resolve(origen));
    };
    parser.on('headers', (headers) => {
      origen = leerOrigen(headers);
    });
    parser.on('data', (data) => {
      if (data.type === 'attachment') alAdjunto(data);
    });
    parser.on('end', terminar);
    parser.on('error', (e: unknown) => {
      rechazar(acc, '(mensaje)', 'mensaje_invalido', motivoDe(e));
      terminar();
    });

    if (Buffer.isBuffer(raw)) {
      parser.end(raw);
      return;
    }
    let leidos = 0;
    raw.on('data', (chunk: Buffer) => {
      if (terminado) return;
      leidos += chunk.length;
      if (leidos > lim.mensaje) {
        raw.destroy();
        parser.destroy();
        mensajeGrande();
        terminar();
      } else if (!parser.write(chunk)) raw.pause();
    });
    parser.on('drain', () => raw.resume());
    raw.on('end', () => parser.end());
    raw.on('error', (e: unknown) => {
      rechazar(acc, '(mensaje)', 'mensaje_invalido', motivoDe(e));
      parser.destroy();
      terminar();
    });
  });
}
