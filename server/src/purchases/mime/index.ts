// The XML documents carried by one e-mail message: XML attachments and the XML files inside
// ZIP attachments, told apart by their content first and by their name or type after. Which of
// them are invoices is for the parser to say.
import type { Readable } from 'node:stream';
import type { AddressObject, AttachmentStream, Headers, MailParser } from 'mailparser';
import { claseContenido, MUESTRA, type ClaseContenido } from './contenido.js';
import { xmlDeZip } from './zip.js';

export interface LimitesCorreo {
  /**
   * Largest raw message read, in bytes; reading stops there. A safeguard far past any real
   * mail: what a message may carry is capped per attachment.
   */
  mensaje: number;
  /** Largest XML or ZIP attachment kept, and largest file taken out of a ZIP, in bytes. */
  adjunto: number;
  /** A PDF or image past this is noted as skipped; neither is ever kept. */
  binario: number;
  /** Most XML bytes taken from one message. */
  total: number;
  /** Most XML files taken from one message. */
  archivos: number;
}

export const LIMITES_CORREO: LimitesCorreo = {
  mensaje: 256 * 1024 * 1024,
  adjunto: 4 * 1024 * 1024,
  binario: 20 * 1024 * 1024,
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

/** A PDF or image left unread for its size: noted, not an error of the message. */
export interface AdjuntoOmitido {
  nombre: string;
  motivo: string;
}

export interface ExtraccionCorreo {
  origen: OrigenCorreo;
  xmls: XmlAdjunto[];
  rechazos: AdjuntoRechazado[];
  omitidos: AdjuntoOmitido[];
}

/** The message's source failed (a connection lost, a read error): nothing in it was judged. */
export class LecturaInterrumpida extends Error {}

const TIPOS_XML = new Set(['application/xml', 'text/xml']);
const TIPOS_ZIP = new Set(['application/zip', 'application/x-zip-compressed', 'application/x-zip']);

/** What an attachment's name or declared type says, when its content says nothing. */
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
  omitidos: AdjuntoOmitido[];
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

// The mail parser and what it loads cost about as much CPU as a few hundred invoices: it is loaded
// with the first mail, so the folder's threads and a run of loose XML files never pay for it.
let lectorCorreo: typeof MailParser | undefined;
let cargando: Promise<typeof MailParser> | undefined;

/** Loads the mail parser once. */
function cargarLectorCorreo(): Promise<typeof MailParser> {
  cargando ??= import('mailparser').then((m) => (lectorCorreo = m.MailParser));
  return cargando;
}

/**
 * A stream that arrives while the parser loads is held still, with its failure or early close
 * kept for when the reading starts.
 */
async function trasCargar(raw: Readable): Promise<{ fallo: Error | null; reanudar: boolean }> {
  const reanudar = !raw.isPaused();
  raw.pause();
  let fallo: Error | null = null;
  const alFallar = (e: unknown) => (fallo ??= e instanceof Error ? e : new Error(String(e)));
  const alCerrar = () => alFallar(new Error('la lectura terminó antes del final del mensaje'));
  raw.on('error', alFallar).on('close', alCerrar);
  try {
    await cargarLectorCorreo();
  } finally {
    raw.off('error', alFallar).off('close', alCerrar);
  }
  return { fallo, reanudar };
}

/**
 * Takes the XML documents out of one raw RFC 822 message, and out of the messages forwarded
 * inside it as attachments. Every attachment is read as a stream: only XML and ZIP files are
 * kept, each up to its own cap, so neither a huge attachment nor a huge message is ever held
 * whole and a large PDF beside an invoice costs the invoice nothing. What was refused is listed
 * with a Spanish reason for the processing log. The source is the outer message. When a stream
 * source fails while it is read, the promise rejects with `LecturaInterrumpida`: the message
 * was not judged and should be read again.
 */
export async function extraerXml(
  raw: Buffer | Readable,
  limites: Partial<LimitesCorreo> = {},
): Promise<ExtraccionCorreo> {
  const acc: Acumulado = {
    lim: { ...LIMITES_CORREO, ...limites },
    xmls: [],
    rechazos: [],
    omitidos: [],
    bytes: 0,
  };
  let reanudar = false;
  if (lectorCorreo === undefined) {
    if (Buffer.isBuffer(raw)) await cargarLectorCorreo();
    else {
      const espera = await trasCargar(raw);
      if (espera.fallo) throw new LecturaInterrumpida(espera.fallo.message);
      reanudar = espera.reanudar;
    }
  }
  const leyendo = leerMensaje(raw, acc, 0);
  // Its listeners are on: the stream held still while the parser loaded flows again.
  if (reanudar && !Buffer.isBuffer(raw)) raw.resume();
  const origen = await leyendo;
  return { origen, xmls: acc.xmls, rechazos: acc.rechazos, omitidos: acc.omitidos };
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
    const porNombre = claseAdjunto(nombre, adjunto.contentType);
    const fin = (): void => adjunto.release?.();
    if (porNombre === 'correo') {
      if (profundidad + 1 >= PROFUNDIDAD_MAXIMA) {
        adjunto.content.on('data', () => undefined).on('end', fin);
        return;
      }
      // A forwarded message is read as it streams, under the same caps as the one carrying it.
      adjunto.content.on('end', fin);
      reenviados.push(leerMensaje(adjunto.content, acc, profundidad + 1).catch(() => undefined));
      return;
    }
    // The first bytes decide what the attachment is; until then they are kept.
    let clase: ClaseContenido | 'otro' | null = null;
    const partes: Buffer[] = [];
    let tamano = 0;
    let excedido = false;
    const decidir = (): void => {
      const inicio = Buffer.concat(partes);
      clase = claseContenido(inicio) ?? porNombre ?? 'otro';
      if (clase !== 'xml' && clase !== 'zip') partes.length = 0;
    };
    adjunto.content.on('data', (chunk: Buffer) => {
      // Everything is read, also what is not kept: the parser waits for each attachment.
      tamano += chunk.length;
      if (clase === null) {
        partes.push(chunk);
        if (tamano >= MUESTRA) decidir();
      } else if ((clase === 'xml' || clase === 'zip') && !excedido) partes.push(chunk);
      if ((clase === 'xml' || clase === 'zip') && !excedido && tamano > lim.adjunto) {
        excedido = true;
        partes.length = 0;
      }
    });
    adjunto.content.on('end', () => {
      fin();
      if (clase === null) decidir();
      const c = clase as ClaseContenido | 'otro';
      if (c === 'pdf' || c === 'imagen') {
        if (tamano > lim.binario) {
          acc.omitidos.push({
            nombre,
            motivo: `El ${c === 'pdf' ? 'PDF' : 'archivo de imagen'} pesa ${tamano} bytes, más que el máximo de ${lim.binario}; se omitió.`,
          });
        }
        return;
      }
      if (c === 'otro') return;
      if (excedido) {
        rechazar(
          acc,
          nombre,
          'adjunto_grande',
          `El adjunto supera el máximo de ${lim.adjunto} bytes.`,
        );
        return;
      }
      const datos = Buffer.concat(partes, tamano);
      if (c === 'xml') {
        agregar(acc, nombre.toLowerCase().endsWith('.xml') ? nombre : `${nombre}.xml`, datos, null);
      } else {
        const { entradas, fallos } = xmlDeZip(datos, lim.adjunto);
        for (const e of entradas) agregar(acc, e.nombre, e.datos, nombre);
        for (const f of fallos) {
          rechazar(acc, f.nombre === null ? nombre : `${nombre}/${f.nombre}`, f.codigo, f.motivo);
        }
      }
    });
  };

  return new Promise((resolve, reject) => {
    const parser = new lectorCorreo!({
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
    // A source that fails says nothing about the message: the caller reads it again later.
    raw.on('error', (e: unknown) => {
      if (terminado) return;
      terminado = true;
      parser.destroy();
      reject(new LecturaInterrumpida(e instanceof Error ? e.message : String(e)));
    });
    // Closed before its end without an error: as incomplete as a failed one.
    raw.on('close', () => {
      if (terminado || raw.readableEnded) return;
      terminado = true;
      parser.destroy();
      reject(new LecturaInterrumpida('la lectura terminó antes del final del mensaje'));
    });
  });
}
