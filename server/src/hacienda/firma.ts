// XAdES-EPES enveloped signature of a built document, as Hacienda requires for v4.4: RSA-SHA256,
// SHA-256 digests, exclusive canonicalisation, three references (the document, KeyInfo and the
// SignedProperties) and the v4.4 signature policy with signer role "Emisor".
//
// The builder writes documents already in exclusive canonical form, and every part written here
// is written in that form too, so digests are taken over the bytes as they stand instead of
// re-parsing the document. Each canonical part differs from its in-document text only by the
// namespace declarations that canonicalisation puts on it.
import { refuse } from '../refusal.js';
import { hash, randomUUID, sign } from 'node:crypto';
import { fechaHoraCostaRica } from '../tiempo.js';
import { DECLARACION_XML, el, grupo, type Hijo, type Nodo } from './nodo.js';
import type { CertificadoFirma } from './p12.js';

export const NS_DS = 'http://www.w3.org/2000/09/xmldsig#';
export const NS_XADES = 'http://uri.etsi.org/01903/v1.3.2#';
const EXC_C14N = 'http://www.w3.org/2001/10/xml-exc-c14n#';
const ENVELOPED = 'http://www.w3.org/2000/09/xmldsig#enveloped-signature';
const RSA_SHA256 = 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256';
const SHA256 = 'http://www.w3.org/2001/04/xmlenc#sha256';
const TIPO_SIGNED_PROPERTIES = 'http://uri.etsi.org/01903#SignedProperties';

/** Signature policy of the v4.4 documents and the SHA-256 of its text, as Hacienda publishes it. */
export const POLITICA_V44 = {
  identificador:
    'https://cdn.comprobanteselectronicos.go.cr/xml-schemas/Resoluci%C3%B3n_General_sobre_disposiciones_t%C3%A9cnicas_comprobantes_electr%C3%B3nicos_para_efectos_tributarios.pdf',
  digest: 'DWxin1xWOeI8OuWQXazh4VjLWAaCLAA954em7DMh0h8=',
} as const;

export interface OpcionesFirma {
  /** Signing time; now by default. */
  fecha?: Date;
  /** Claimed role; the issuer signs as "Emisor". */
  rol?: string;
}

const sha256 = (texto: string): string => hash('sha256', texto, 'base64');

/** Declares the prefix on an element that starts an output subtree in canonical form. */
const DECLARA = { ds: { 'xmlns:ds': NS_DS }, xades: { 'xmlns:xades': NS_XADES } } as const;

/**
 * Writes elements in one namespace prefix. In canonical form (`canonico`) each element that
 * starts an output subtree declares its prefix, as exclusive canonicalisation renders it.
 */
function escritor(prefijo: 'ds' | 'xades') {
  return (
    canonico: boolean,
    nombre: string,
    atributos: Record<string, string> | null,
    ...hijos: Hijo[]
  ): Nodo =>
    el(
      `${prefijo}:${nombre}`,
      canonico ? { ...DECLARA[prefijo], ...atributos } : atributos,
      ...hijos,
    );
}
const ds = escritor('ds');
const xades = escritor('xades');

/**
 * The parts that never change between documents, written once in both forms: `[0]` as they
 * stand in the document, `[1]` canonical as a subtree of SignedProperties (where every ds:
 * element sits under a xades: parent and declares ds itself).
 */
function enAmbasFormas(escribir: (canonico: boolean) => Nodo): readonly [Nodo, Nodo] {
  return [escribir(false), escribir(true)];
}

/** DigestMethod and DigestValue of a SHA-256 digest, as every digest in a signature is written. */
const digestSha256 = (canonico: boolean, valor: string): Nodo =>
  grupo([
    ds(canonico, 'DigestMethod', { Algorithm: SHA256 }),
    ds(canonico, 'DigestValue', null, valor),
  ]);

const POLITICA = enAmbasFormas((canonico) =>
  xades(
    false,
    'SignaturePolicyIdentifier',
    null,
    xades(
      false,
      'SignaturePolicyId',
      null,
      xades(
        false,
        'SigPolicyId',
        null,
        xades(false, 'Identifier', null, POLITICA_V44.identificador),
      ),
      xades(false, 'SigPolicyHash', null, digestSha256(canonico, POLITICA_V44.digest)),
    ),
  ),
);

/** What a certificate contributes to every signature, written once per opened certificate. */
interface PartesCertificado {
  x509Data: Nodo;
  cert: readonly [Nodo, Nodo];
}

const partesPorCertificado = new WeakMap<CertificadoFirma, PartesCertificado>();

function partesDe(certificado: CertificadoFirma): PartesCertificado {
  let partes = partesPorCertificado.get(certificado);
  if (!partes) {
    partes = {
      x509Data: ds(
        false,
        'X509Data',
        null,
        ds(false, 'X509Certificate', null, certificado.der.toString('base64')),
      ),
      cert: enAmbasFormas((canonico) =>
        xades(
          false,
          'Cert',
          null,
          xades(false, 'CertDigest', null, digestSha256(canonico, certificado.huella)),
          xades(
            false,
            'IssuerSerial',
            null,
            ds(canonico, 'X509IssuerName', null, certificado.nombreEmisor),
            ds(canonico, 'X509SerialNumber', null, certificado.serie),
          ),
        ),
      ),
    };
    partesPorCertificado.set(certificado, partes);
  }
  return partes;
}

function signedProperties(
  canonico: boolean,
  p: {
    id: string;
    referencia: string;
    fecha: string;
    rol: string;
    partes: PartesCertificado;
  },
): Nodo {
  // xades is declared once, on SignedProperties; the ds: elements inside come ready-made.
  const forma = canonico ? 1 : 0;
  const x = (nombre: string, atributos: Record<string, string> | null, ...hijos: Hijo[]): Nodo =>
    xades(false, nombre, atributos, ...hijos);
  return xades(
    canonico,
    'SignedProperties',
    { Id: p.id },
    x(
      'SignedSignatureProperties',
      null,
      x('SigningTime', null, p.fecha),
      x('SigningCertificate', null, p.partes.cert[forma]),
      POLITICA[forma],
      x('SignerRole', null, x('ClaimedRoles', null, x('ClaimedRole', null, p.rol))),
    ),
    x(
      'SignedDataObjectProperties',
      null,
      x(
        'DataObjectFormat',
        { ObjectReference: `#${p.referencia}` },
        x('MimeType', null, 'text/xml'),
      ),
    ),
  );
}

const transformaciones = (...algoritmos: string[]): Nodo =>
  ds(false, 'Transforms', null, ...algoritmos.map((a) => ds(false, 'Transform', { Algorithm: a })));
const TRANSFORMA_DOCUMENTO = transformaciones(ENVELOPED, EXC_C14N);
const TRANSFORMA_PARTE = transformaciones(EXC_C14N);
const METODOS_SIGNED_INFO = grupo([
  ds(false, 'CanonicalizationMethod', { Algorithm: EXC_C14N }),
  ds(false, 'SignatureMethod', { Algorithm: RSA_SHA256 }),
]);

function referencia(
  atributos: Record<string, string>,
  transformaciones: Nodo,
  digest: string,
): Nodo {
  return ds(false, 'Reference', atributos, transformaciones, digestSha256(false, digest));
}

/**
 * Signs a document made by `construirComprobante`, appending ds:Signature as the root's last
 * child. The input must be the builder's output unchanged (see the note at the top).
 */
export function firmarComprobante(
  xml: string,
  certificado: CertificadoFirma,
  opciones: OpcionesFirma = {},
): string {
  const raiz = xml.startsWith(DECLARACION_XML)
    ? xml.slice(DECLARACION_XML.length).replace(/^\n/, '')
    : xml;
  const cierre = raiz.lastIndexOf('</');
  if (!raiz.startsWith('<') || cierre <= 0 || !raiz.endsWith('>')) {
    throw new RangeError('el documento a firmar no tiene la forma del constructor');
  }
  if (raiz.includes(`<ds:Signature `)) refuse(400, 'El documento ya está firmado.');

  const base = randomUUID();
  const ids = {
    firma: `Signature-${base}`,
    referencia: `Reference-${base}`,
    propiedades: `SignedProperties-${base}`,
    llave: `KeyInfo-${base}`,
    valor: `SignatureValue-${base}`,
  };
  const partes = partesDe(certificado);
  const datosPropiedades = {
    id: ids.propiedades,
    referencia: ids.referencia,
    fecha: fechaHoraCostaRica(opciones.fecha ?? new Date()),
    rol: opciones.rol ?? 'Emisor',
    partes,
  };
  const keyInfo = (canonico: boolean): Nodo =>
    ds(canonico, 'KeyInfo', { Id: ids.llave }, partes.x509Data);

  const contenidoSignedInfo = grupo([
    METODOS_SIGNED_INFO,
    referencia({ Id: ids.referencia, URI: '' }, TRANSFORMA_DOCUMENTO, sha256(raiz)),
    referencia({ URI: `#${ids.llave}` }, TRANSFORMA_PARTE, sha256(keyInfo(true).xml)),
    referencia(
      { Type: TIPO_SIGNED_PROPERTIES, URI: `#${ids.propiedades}` },
      TRANSFORMA_PARTE,
      sha256(signedProperties(true, datosPropiedades).xml),
    ),
  ]);
  const signedInfoCanonico = ds(true, 'SignedInfo', null, contenidoSignedInfo);
  const valor = sign(
    'sha256',
    Buffer.from(signedInfoCanonico.xml, 'utf8'),
    certificado.llave,
  ).toString('base64');

  const firma = ds(
    true,
    'Signature',
    { Id: ids.firma },
    ds(false, 'SignedInfo', null, contenidoSignedInfo),
    ds(false, 'SignatureValue', { Id: ids.valor }, valor),
    keyInfo(false),
    ds(
      false,
      'Object',
      null,
      xades(
        true,
        'QualifyingProperties',
        { Target: `#${ids.firma}` },
        signedProperties(false, datosPropiedades),
      ),
    ),
  );
  return `${DECLARACION_XML}\n${raiz.slice(0, cierre)}${firma.xml}${raiz.slice(cierre)}`;
}
