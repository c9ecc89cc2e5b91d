// What the stand-in checks in a received document before its verdict, and the MensajeHacienda
// it answers with: the official schema, the XAdES signature over the document, the key and the
// issuer against the reception request.
import { DOMParser, XMLSerializer, type Document, type Element } from '@xmldom/xmldom';
import { SignedXml } from 'xml-crypto';
import { NS_DS, POLITICA_V44 } from '../../server/src/hacienda/firma.js';
import { el, e } from '../../server/src/hacienda/nodo.js';
import type { TipoEmitido } from '../../server/src/einvoice/tipos.js';
import { RAIZ } from '../../server/src/einvoice/xml.js';
import type { ValidadorXsd } from '../../server/src/hacienda/xsd.js';

/**
 * The default namespace of the answer built at the end of the module; the documents checked here
 * carry other ones.
 */
const NS_MENSAJE = 'https://cdn.comprobanteselectronicos.go.cr/xml-schemas/v4.4/mensajeHacienda';

/**
 * Filled by both checks and turned into XML by `mensajeHacienda`, so the amounts stay as the text
 * found in the document, with no rounding or parsing.
 */
export interface Veredicto {
  /**
   * True exactly when `motivos` is empty; both checks derive it that way.
   */
  aceptado: boolean;
  /** Lines "codigo, mensaje" as Hacienda lists them. */
  motivos: string[];
  /**
   * Read from the document or, failing that, from the request, with an empty name when only the
   * request supplies it.
   */
  emisor: { nombre: string; tipo: string; numero: string };
  /**
   * Null leaves the receiver's elements out of the answer.
   */
  receptor: { nombre: string; tipo: string; numero: string } | null;
  /**
   * Null when the document gives no tax total, and the answer then omits the amount. A written '0'
   * is kept, as it is non-empty text.
   */
  totalImpuesto: string | null;
  /**
   * Never null: a missing total becomes '0', since the answer always carries this element.
   */
  totalComprobante: string;
}

/**
 * What the sender declared beside the XML; the checks compare the document against it.
 */
export interface Solicitud {
  clave: string;
  emisor: { tipoIdentificacion: string; numeroIdentificacion: string };
  receptor?: { tipoIdentificacion: string; numeroIdentificacion: string };
  /** Present for a receiver's message. */
  consecutivoReceptor?: string;
}

const NS_MENSAJE_RECEPTOR =
  'https://cdn.comprobanteselectronicos.go.cr/xml-schemas/v4.4/mensajeReceptor';
/** The type inside a receiver's consecutive number for each answer code. */
const TIPO_MENSAJE: Record<string, string> = { '1': '05', '2': '06', '3': '07' };

/**
 * A receiver's message (MensajeReceptor): the schema, the signature with the receiver's role,
 * and the key, parties and consecutive number against the request.
 */
export async function revisarMensajeReceptor(
  xml: string,
  solicitud: Solicitud,
  validador: ValidadorXsd,
): Promise<Veredicto> {
  // Reasons pile up instead of stopping at the first one, so a rejected message lists each check
  // it failed.
  const motivos: string[] = [];
  // The empty handler keeps the parser's warnings quiet; a document with no usable root is turned
  // down by the root check below.
  const doc = new DOMParser({ onError: () => undefined }).parseFromString(xml, 'text/xml');
  const raiz = doc.documentElement;
  // First element of that name at any depth, trimmed, or '' when absent. The empty string makes a
  // missing field fail the comparisons below instead of throwing.
  const valor = (nombre: string): string =>
    raiz?.getElementsByTagName(nombre)[0]?.textContent?.trim() ?? '';
  // Looks at the raw text, before the schema and signature checks, which are skipped when this or
  // the root check fails.
  if (/<!DOCTYPE/i.test(xml)) motivos.push('-1, El mensaje no puede declarar un DOCTYPE.');
  else if (raiz?.localName !== 'MensajeReceptor' || raiz.namespaceURI !== NS_MENSAJE_RECEPTOR) {
    motivos.push('-1, El documento no es un MensajeReceptor v4.4.');
  } else {
    const r = await validador.validar(xml, 'MR', 'firmado');
    for (const error of r.errores) motivos.push(`-1, "${error}"`);
    // Null means the signature passed; text is the reason it did not. The role must be Receptor
    // here, where `revisar` relies on the default, Emisor.
    const firma = verificarFirma(xml, doc, 'Receptor');
    if (firma) motivos.push(`-2, ${firma}`);
    if (valor('Clave') !== solicitud.clave) {
      motivos.push('-3, La clave del mensaje no coincide con la del envío.');
    }
    if (valor('NumeroCedulaEmisor') !== solicitud.emisor.numeroIdentificacion) {
      motivos.push('-4, La identificación del emisor no coincide con la del envío.');
    }
    // A request without a receiver yields undefined, which no text equals, so the message is
    // refused.
    if (valor('NumeroCedulaReceptor') !== solicitud.receptor?.numeroIdentificacion) {
      motivos.push('-5, La identificación del receptor no coincide con la del envío.');
    }
    // The type sits in the ninth and tenth digits: 00100001050000000001 gives '05', which fits
    // only answer '1'. It is tested only once the number matches the request, and an unknown
    // answer code has no type, so it fails too.
    const consecutivo = valor('NumeroConsecutivoReceptor');
    if (consecutivo !== solicitud.consecutivoReceptor) {
      motivos.push('-6, El consecutivo del receptor no coincide con el del envío.');
    } else if (consecutivo.slice(8, 10) !== TIPO_MENSAJE[valor('Mensaje')]) {
      motivos.push('-7, El tipo del consecutivo no corresponde al mensaje.');
    }
  }
  return {
    aceptado: motivos.length === 0,
    motivos,
    emisor: {
      nombre: '',
      tipo: solicitud.emisor.tipoIdentificacion,
      numero: solicitud.emisor.numeroIdentificacion,
    },
    receptor: solicitud.receptor
      ? {
          nombre: '',
          tipo: solicitud.receptor.tipoIdentificacion,
          numero: solicitud.receptor.numeroIdentificacion,
        }
      : null,
    totalImpuesto: valor('MontoTotalImpuesto') || null,
    totalComprobante: valor('TotalFactura') || '0',
  };
}

/**
 * Name and namespace must both match an entry of RAIZ; the right root name under another namespace
 * gives null.
 */
function tipoDe(raiz: string, ns: string): TipoEmitido | null {
  for (const [tipo, r] of Object.entries(RAIZ)) {
    if (r.elemento === raiz && r.ns === ns) return tipo as TipoEmitido;
  }
  return null;
}

/**
 * Returns the first problem found, or null when there is none. The order counts: the certificate
 * is needed to verify, and the signed references are only known after verification.
 */
function verificarFirma(xml: string, doc: Document, rol = 'Emisor'): string | null {
  const firma = doc.getElementsByTagNameNS(NS_DS, 'Signature')[0];
  if (!firma) return 'El comprobante no está firmado.';
  const cert = firma.getElementsByTagNameNS(NS_DS, 'X509Certificate')[0]?.textContent ?? '';
  if (!cert.trim()) return 'La firma no incluye el certificado del firmante.';
  // Whitespace is stripped because the certificate's base64 may be wrapped over several lines in
  // the XML.
  const pem = `-----BEGIN CERTIFICATE-----\n${cert.replace(/\s+/g, '')}\n-----END CERTIFICATE-----\n`;
  // This one serialized copy is used both to load the signature and for the text searches on
  // policy and role.
  const texto = new XMLSerializer().serializeToString(firma);
  const sx = new SignedXml({ publicCert: pem });
  try {
    sx.loadSignature(texto);
    if (!sx.checkSignature(xml)) return 'El XML fue modificado luego de haber sido firmado.';
  } catch {
    // A signature the library cannot process gets the same reason as one that does not match, so a
    // malformed one becomes a rejection rather than an exception.
    return 'El XML fue modificado luego de haber sido firmado.';
  }
  if (!sx.getSignedReferences().length) return 'La firma no cubre el comprobante.';
  if (!texto.includes(POLITICA_V44.identificador) || !texto.includes(POLITICA_V44.digest)) {
    return 'La firma no declara la política de firma vigente (v4.4).';
  }
  // A literal match, prefix included: the role must be written with `xades:` and without spaces or
  // attributes inside the element.
  if (!texto.includes(`<xades:ClaimedRole>${rol}</xades:ClaimedRole>`)) {
    return `La firma no declara el rol ${rol}.`;
  }
  return null;
}

/**
 * The same scheme for issued documents: the root decides the type, the type is handed to the
 * schema validator, and signature, key and issuer follow. The receiver is reported in the verdict
 * but not compared with the request.
 */
export async function revisar(
  xml: string,
  solicitud: Solicitud,
  validador: ValidadorXsd,
): Promise<Veredicto> {
  const motivos: string[] = [];
  const doc = new DOMParser({ onError: () => undefined }).parseFromString(xml, 'text/xml');
  const raiz = doc.documentElement;
  const tipo = raiz ? tipoDe(raiz.localName ?? '', raiz.namespaceURI ?? '') : null;
  const valor = (padre: Element | null | undefined, nombre: string): string =>
    padre?.getElementsByTagName(nombre)[0]?.textContent?.trim() ?? '';
  // Null when the document lacks the party, which is not the same as a party with empty fields:
  // only null triggers the fallback to the request's issuer at the end.
  const parte = (nombre: string) => {
    const p = raiz?.getElementsByTagName(nombre)[0];
    return p
      ? { nombre: valor(p, 'Nombre'), tipo: valor(p, 'Tipo'), numero: valor(p, 'Numero') }
      : null;
  };

  if (/<!DOCTYPE/i.test(xml)) motivos.push('-1, El comprobante no puede declarar un DOCTYPE.');
  else if (!raiz || !tipo) motivos.push('-1, El documento no es un comprobante v4.4 admitido.');
  else {
    const r = await validador.validar(xml, tipo, 'firmado');
    for (const error of r.errores) motivos.push(`-1, "${error}"`);
    const firma = verificarFirma(xml, doc);
    if (firma) motivos.push(`-2, ${firma}`);
    if (valor(raiz, 'Clave') !== solicitud.clave) {
      motivos.push('-3, La clave del comprobante no coincide con la del envío.');
    }
    // Only the number is compared, not the ID type; a document without an issuer gives undefined
    // and so fails.
    const emisor = parte('Emisor');
    if (emisor?.numero !== solicitud.emisor.numeroIdentificacion) {
      motivos.push('-4, La identificación del emisor no coincide con la del envío.');
    }
  }
  return {
    aceptado: motivos.length === 0,
    motivos,
    emisor: parte('Emisor') ?? {
      nombre: '',
      tipo: solicitud.emisor.tipoIdentificacion,
      numero: solicitud.emisor.numeroIdentificacion,
    },
    receptor: parte('Receptor'),
    totalImpuesto: valor(raiz, 'TotalImpuesto') || null,
    totalComprobante: valor(raiz, 'TotalComprobante') || '0',
  };
}

/** Hacienda's answer. The stand-in has no key of Hacienda's, so it is sent unsigned. */
export function mensajeHacienda(clave: string, v: Veredicto, ambientePruebas: boolean): string {
  // Rejections put one reason per line after the heading. The text is cut to 4000 characters when
  // it goes into the message, so a long list of schema errors may lose its last reasons.
  const detalle = v.aceptado
    ? `Este comprobante fue aceptado${ambientePruebas ? ' en el ambiente de pruebas, por lo cual no tiene validez para fines tributarios' : ''}.`
    : `Este comprobante fue rechazado por las siguientes razones:\n${v.motivos.join('\n')}`;
  // Optional parts are passed as a falsy value when absent. A receiver without a name, as in the
  // verdict on a receiver's message, still gets its type and number. Mensaje is '1' or '3' here,
  // never '2'.
  const cuerpo = el(
    'MensajeHacienda',
    { xmlns: NS_MENSAJE },
    e('Clave', clave),
    e('NombreEmisor', v.emisor.nombre),
    e('TipoIdentificacionEmisor', v.emisor.tipo),
    e('NumeroCedulaEmisor', v.emisor.numero),
    v.receptor?.nombre && e('NombreReceptor', v.receptor.nombre),
    v.receptor && e('TipoIdentificacionReceptor', v.receptor.tipo),
    v.receptor && e('NumeroCedulaReceptor', v.receptor.numero),
    e('Mensaje', v.aceptado ? '1' : '3'),
    e('EstadoMensaje', v.aceptado ? 'Aceptado' : 'Rechazado'),
    e('DetalleMensaje', detalle.slice(0, 4000)),
    v.totalImpuesto !== null && e('MontoTotalImpuesto', v.totalImpuesto),
    e('TotalFactura', v.totalComprobante),
  );
  return `<?xml version="1.0" encoding="utf-8"?>\n${cuerpo.xml}`;
}
