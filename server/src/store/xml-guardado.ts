// The stored form of a received document's XML: deflated with a dictionary of the markup that
// every electronic document repeats, behind a two-byte header. An XML text never begins with a
// zero byte, so rows stored before compression are told apart and read as they are.
import { deflateRawSync, inflateRawSync } from 'node:zlib';

const CABECERA = 0x00;
/** Deflate with DICCIONARIO_1. A new dictionary takes a new number; old ones stay readable. */
const FORMATO_1 = 0x01;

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

export function comprimirXml(xml: Buffer): Buffer {
  const cuerpo = deflateRawSync(xml, { level: 6, dictionary: DICCIONARIO_1 });
  return Buffer.concat([Buffer.from([CABECERA, FORMATO_1]), cuerpo]);
}

/** The XML exactly as it arrived, from its stored form. */
export function xmlGuardado(guardado: Buffer): Buffer {
  if (guardado[0] !== CABECERA) return guardado;
  if (guardado[1] !== FORMATO_1)
    throw new Error(`formato de XML guardado desconocido (${guardado[1]})`);
  return inflateRawSync(guardado.subarray(2), { dictionary: DICCIONARIO_1 });
}
