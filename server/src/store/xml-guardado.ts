// The stored form of a received document's XML, behind a two-byte header. An XML text never
// begins with a zero byte, so rows stored before compression are told apart and read as they are.
//
//   0x00 0x01  the XML deflated with DICCIONARIO_1.
//   0x00 0x02  pieces taken out before deflating. What a supplier repeats in every document
//              (its signing certificate, its own details and the receiver's) is a fragment, kept
//              once in a table of its own and named here by its id; digests and signature
//              values, which deflate cannot shrink, are kept as the bytes their base64 text
//              stands for. In order:
//                varint k, then the ids of k fragments;
//                varint m, then m pieces taken out, each as two varints: where it goes, counted
//                  from the end of the previous one in the XML without them, and what it is
//                  (0: the next fragment; 2n+1: the n bytes of a base64 value);
//                the bytes of the base64 values, one after another;
//                the XML without the pieces, deflated with DICCIONARIO_1.
// Only text that reads back exactly as it stood is taken out, so every document comes back byte
// for byte, whatever its certificate, spacing or encoding holds.
import { createHash } from 'node:crypto';
import { deflateRawSync, inflateRawSync } from 'node:zlib';

const CABECERA = 0x00;
// A new way of storing, or a new dictionary, takes a new number; the old ones stay readable.
const FORMATO_1 = 0x01;
const FORMATO_2 = 0x02;

// Tag names, namespaces and signature algorithms of Hacienda's documents, in the order they
// appear; deflate looks back into it, so what is most common comes last.
const DICCIONARIO_1 = Buffer.from(
  [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<NotaCreditoElectronica xmlns="https://cdn.comprobanteselectronicos.go.cr/xml-schemas/v4.4/notaCreditoElectronica"',
    '<NotaDebitoElectronica xmlns="https://cdn.comprobanteselectronicos.go.cr/xml-schemas/v4.4/notaDebitoElectronica"',
    '<TiqueteElectronico xmlns="https://cdn.comprobanteselectronicos.go.cr/xml-schemas/v4.4/tiqueteElectronico"',
    '<FacturaElectronica xmlns="https://cdn.comprobanteselectronicos.go.cr/xml-schemas/v4.3/facturaElectronica"',
    ' xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema">',
    '<InformacionReferencia><TipoDocIR>01</TipoDocIR><Numero></Numero><FechaEmisionIR></FechaEmisionIR><Codigo>01</Codigo><Razon></Razon></InformacionReferencia>',
    '<Descuento><MontoDescuento></MontoDescuento><CodigoDescuento></CodigoDescuento><NaturalezaDescuento></NaturalezaDescuento></Descuento>',
    '<Exoneracion><TipoDocumentoEX1></TipoDocumentoEX1><NumeroDocumento></NumeroDocumento><NombreInstitucion></NombreInstitucion><FechaEmisionEX></FechaEmisionEX><TarifaExonerada></TarifaExonerada><MontoExoneracion></MontoExoneracion></Exoneracion>',
    '<OtrosCargos><TipoDocumentoOC></TipoDocumentoOC><Detalle></Detalle><MontoCargo></MontoCargo></OtrosCargos>',
    '<Telefono><CodigoPais>506</CodigoPais><NumTelefono></NumTelefono></Telefono>',
    '<FacturaElectronica xmlns="https://cdn.comprobanteselectronicos.go.cr/xml-schemas/v4.4/facturaElectronica" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">',
    '  <Clave>506</Clave>\n  <ProveedorSistemas></ProveedorSistemas>\n  <CodigoActividadEmisor></CodigoActividadEmisor>\n  <CodigoActividadReceptor></CodigoActividadReceptor>\n',
    '  <NumeroConsecutivo>00100001010000000</NumeroConsecutivo>\n  <FechaEmision>T00:00:00-06:00</FechaEmision>\n',
    '  <Emisor>\n    <Nombre></Nombre>\n    <Identificacion>\n      <Tipo>02</Tipo>\n      <Numero>3101</Numero>\n    </Identificacion>\n    <NombreComercial></NombreComercial>\n',
    '    <Ubicacion>\n      <Provincia>1</Provincia>\n      <Canton>01</Canton>\n      <Distrito>01</Distrito>\n      <OtrasSenas></OtrasSenas>\n    </Ubicacion>\n',
    '    <CorreoElectronico>facturas@</CorreoElectronico>\n  </Emisor>\n',
    '  <Receptor>\n    <Nombre></Nombre>\n    <Identificacion>\n      <Tipo>02</Tipo>\n      <Numero>3102</Numero>\n    </Identificacion>\n    <CorreoElectronico></CorreoElectronico>\n  </Receptor>\n',
    '  <CondicionVenta>01</CondicionVenta>\n  <PlazoCredito>0</PlazoCredito>\n  <DetalleServicio>\n',
    '    <LineaDetalle>\n      <NumeroLinea>1</NumeroLinea>\n      <CodigoCABYS></CodigoCABYS>\n      <Cantidad>1.000</Cantidad>\n      <UnidadMedida>Unid</UnidadMedida>\n      <Detalle></Detalle>\n',
    '      <PrecioUnitario>.00000</PrecioUnitario>\n      <MontoTotal>.00000</MontoTotal>\n      <SubTotal>.00000</SubTotal>\n      <BaseImponible>.00000</BaseImponible>\n',
    '      <Impuesto>\n        <Codigo>01</Codigo>\n        <CodigoTarifaIVA>08</CodigoTarifaIVA>\n        <Tarifa>13</Tarifa>\n        <Monto>.00000</Monto>\n      </Impuesto>\n',
    '      <ImpuestoAsumidoEmisorFabrica>0.00000</ImpuestoAsumidoEmisorFabrica>\n      <ImpuestoNeto>.00000</ImpuestoNeto>\n      <MontoTotalLinea>.00000</MontoTotalLinea>\n    </LineaDetalle>\n  </DetalleServicio>\n',
    '  <ResumenFactura>\n    <CodigoTipoMoneda>\n      <CodigoMoneda>CRC</CodigoMoneda>\n      <TipoCambio>1.00000</TipoCambio>\n    </CodigoTipoMoneda>\n',
    '    <TotalServGravados>.00000</TotalServGravados>\n    <TotalServExentos>0.00000</TotalServExentos>\n    <TotalMercanciasGravadas>.00000</TotalMercanciasGravadas>\n    <TotalMercanciasExentas>0.00000</TotalMercanciasExentas>\n',
    '    <TotalGravado>.00000</TotalGravado>\n    <TotalExento>0.00000</TotalExento>\n    <TotalVenta>.00000</TotalVenta>\n    <TotalDescuentos>0.00000</TotalDescuentos>\n    <TotalVentaNeta>.00000</TotalVentaNeta>\n',
    '    <TotalDesgloseImpuesto>\n      <Codigo>01</Codigo>\n      <CodigoTarifaIVA>08</CodigoTarifaIVA>\n      <TotalMontoImpuesto>.00000</TotalMontoImpuesto>\n    </TotalDesgloseImpuesto>\n',
    '    <TotalImpuesto>.00000</TotalImpuesto>\n    <MedioPago>\n      <TipoMedioPago>01</TipoMedioPago>\n    </MedioPago>\n    <TotalComprobante>.00000</TotalComprobante>\n  </ResumenFactura>\n',
    '  <ds:Signature xmlns:ds="http://www.w3.org/2000/09/xmldsig#" Id="id-">\n    <ds:SignedInfo>\n',
    '      <ds:CanonicalizationMethod Algorithm="http://www.w3.org/TR/2001/REC-xml-c14n-20010315"/>\n',
    '      <ds:SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#rsa-sha256"/>\n',
    '      <ds:Reference Id="r-id-" URI="">\n        <ds:Transforms>\n          <ds:Transform Algorithm="http://www.w3.org/2000/09/xmldsig#enveloped-signature"/>\n        </ds:Transforms>\n',
    '        <ds:DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/>\n        <ds:DigestValue></ds:DigestValue>\n      </ds:Reference>\n',
    '      <ds:Reference Type="http://uri.etsi.org/01903#SignedProperties" URI="#xades-id-">\n',
    '    </ds:SignedInfo>\n    <ds:SignatureValue></ds:SignatureValue>\n    <ds:KeyInfo>\n      <ds:X509Data>\n        <ds:X509Certificate>MII</ds:X509Certificate>\n      </ds:X509Data>\n    </ds:KeyInfo>\n',
    '    <ds:Object>\n      <xades:QualifyingProperties xmlns:xades="http://uri.etsi.org/01903/v1.3.2#" Target="#id-">\n        <xades:SignedProperties Id="xades-id-">\n',
    '          <xades:SignedSignatureProperties>\n            <xades:SigningTime></xades:SigningTime>\n          </xades:SignedSignatureProperties>\n        </xades:SignedProperties>\n      </xades:QualifyingProperties>\n    </ds:Object>\n  </ds:Signature>\n</FacturaElectronica>\n',
  ].join(''),
);

const deflate = (b: Buffer) => deflateRawSync(b, { level: 6, dictionary: DICCIONARIO_1 });
const inflate = (b: Buffer) => inflateRawSync(b, { dictionary: DICCIONARIO_1 });

/** A fragment taken out of a document: the SHA-256 of its bytes names it. */
export interface FragmentoXml {
  huella: Buffer;
  texto: Buffer;
}

/**
 * A document's XML made ready to store, off the writer: all of the stored form but the ids of
 * its fragments, which only the writer knows.
 */
export interface XmlPreparado {
  fragmentos: FragmentoXml[];
  cola: Buffer;
}

// Signature elements match with any namespace prefix; their text runs up to the next tag.
const FIRMA = /<([A-Za-z_][\w.-]*:)?(X509Certificate|SignatureValue|DigestValue)>([^<]*)<\//g;
/** The issuer's and the receiver's details: the first of each, up to its closing tag. */
const DATOS = ['Emisor', 'Receptor'];
/** Shorter pieces stay in place: taking them out would save next to nothing. */
const MINIMO_FRAGMENTO = 64;
const MINIMO_BASE64 = 16;

function varint(n: number, out: number[]): void {
  while (n >= 0x80) {
    out.push((n % 0x80) | 0x80);
    n = Math.floor(n / 0x80);
  }
  out.push(n);
}

/** The bytes a base64 text stands for, when they encode back to exactly the same text. */
function base64Exacto(texto: string): Buffer | null {
  const bytes = Buffer.from(texto, 'base64');
  return bytes.toString('base64') === texto ? bytes : null;
}

/** Where each piece to take out lies, in the order of the text: [from, to, what]. */
function piezasDe(texto: string): [number, number, 'firma' | 'fragmento'][] {
  const piezas: [number, number, 'firma' | 'fragmento'][] = [];
  for (const m of texto.matchAll(FIRMA)) {
    const desde = m.index + (m[1]?.length ?? 0) + m[2]!.length + 2;
    piezas.push([desde, desde + m[3]!.length, m[2] === 'X509Certificate' ? 'fragmento' : 'firma']);
  }
  // Found with indexOf, never a pattern that could scan the text once per opening tag.
  for (const nombre of DATOS) {
    const abre = texto.indexOf(`<${nombre}>`);
    const cierra = abre < 0 ? -1 : texto.indexOf(`</${nombre}>`, abre);
    if (cierra >= 0) piezas.push([abre + nombre.length + 2, cierra, 'fragmento']);
  }
  return piezas.sort((a, b) => a[0] - b[0]);
}

export function prepararXml(xml: Buffer): XmlPreparado {
  const texto = xml.toString('latin1');
  const fragmentos: FragmentoXml[] = [];
  const piezas: number[] = [];
  const crudos: Buffer[] = [];
  const resto: Buffer[] = [];
  let fin = 0;
  for (const [desde, hasta, tipo] of piezasDe(texto)) {
    // A piece inside one already taken out stays where it is.
    if (desde < fin) continue;
    let que: number;
    if (tipo === 'firma') {
      const bytes = hasta - desde >= MINIMO_BASE64 ? base64Exacto(texto.slice(desde, hasta)) : null;
      if (!bytes) continue;
      crudos.push(bytes);
      que = 2 * bytes.length + 1;
    } else {
      if (hasta - desde < MINIMO_FRAGMENTO) continue;
      const f = Buffer.from(xml.subarray(desde, hasta));
      fragmentos.push({ huella: createHash('sha256').update(f).digest(), texto: f });
      que = 0;
    }
    resto.push(xml.subarray(fin, desde));
    varint(desde - fin, piezas);
    varint(que, piezas);
    fin = hasta;
  }
  resto.push(xml.subarray(fin));
  const cuenta: number[] = [];
  varint(crudos.length + fragmentos.length, cuenta);
  return {
    fragmentos,
    cola: Buffer.concat([
      Buffer.from(cuenta),
      Buffer.from(piezas),
      ...crudos,
      deflate(Buffer.concat(resto)),
    ]),
  };
}

/** The bytes a prepared XML holds in memory. */
export function bytesPreparados(x: XmlPreparado | undefined): number {
  return x ? x.cola.length + x.fragmentos.reduce((t, f) => t + f.texto.length + 32, 0) : 0;
}

/** The stored form, once the writer knows the id of each fragment, in their order. */
export function sellarXml(x: XmlPreparado, ids: number[]): Buffer {
  const cabecera = [CABECERA, FORMATO_2];
  varint(ids.length, cabecera);
  for (const id of ids) varint(id, cabecera);
  return Buffer.concat([Buffer.from(cabecera), x.cola]);
}

/** How a fragment is kept: 1, the bytes its base64 text stands for; 2, deflated. */
export function fragmentoGuardado(texto: Buffer): { forma: 1 | 2; datos: Buffer } {
  const bytes = base64Exacto(texto.toString('latin1'));
  return bytes ? { forma: 1, datos: bytes } : { forma: 2, datos: deflate(texto) };
}

export function fragmentoLeido(forma: number, datos: Buffer): Buffer {
  if (forma === 1) return Buffer.from(datos.toString('base64'), 'latin1');
  if (forma === 2) return inflate(datos);
  throw new Error(`forma de fragmento desconocida (${forma})`);
}

/**
 * The XML exactly as it arrived, from its stored form; `fragmento` answers the bytes of a kept
 * fragment by its id.
 */
export function xmlGuardado(guardado: Buffer, fragmento: (id: number) => Buffer): Buffer {
  if (guardado[0] !== CABECERA) return guardado;
  if (guardado[1] === FORMATO_1) return inflate(guardado.subarray(2));
  if (guardado[1] !== FORMATO_2)
    throw new Error(`formato de XML guardado desconocido (${guardado[1]})`);
  let pos = 2;
  const leer = () => {
    let n = 0;
    for (let f = 1; ; f *= 0x80) {
      const b = guardado[pos++];
      if (b === undefined) throw new Error('XML guardado incompleto');
      n += (b & 0x7f) * f;
      if (b < 0x80) return n;
    }
  };
  const ids = Array.from({ length: leer() }, leer);
  const piezas = Array.from({ length: leer() }, () => {
    const pieza = [leer(), leer()] as const;
    if (pieza[1] !== 0 && pieza[1] % 2 === 0) throw new Error('XML guardado dañado');
    return pieza;
  });
  let crudo = pos;
  pos += piezas.reduce((t, [, que]) => t + (que === 0 ? 0 : (que - 1) / 2), 0);
  const resto = inflate(guardado.subarray(pos));
  const partes: Buffer[] = [];
  let cursor = 0;
  let siguiente = 0;
  for (const [donde, que] of piezas) {
    if (cursor + donde > resto.length) throw new Error('XML guardado dañado');
    partes.push(resto.subarray(cursor, cursor + donde));
    cursor += donde;
    if (que === 0) {
      const id = ids[siguiente++];
      if (id === undefined) throw new Error('XML guardado dañado');
      partes.push(fragmento(id));
    } else {
      const n = (que - 1) / 2;
      partes.push(Buffer.from(guardado.subarray(crudo, crudo + n).toString('base64'), 'latin1'));
      crudo += n;
    }
  }
  partes.push(resto.subarray(cursor));
  return Buffer.concat(partes);
}
