// Real-size received invoices for the benchmarks, built on the test invoice. As in a real
// mailbox: each supplier signs every document with its one certificate (a 2048-bit key's, of
// 1.4-1.8 KB), while the digests and the signature are new in every document; the number of
// lines makes a document 6-11 KB. Everything is deterministic, so every run stores the same bytes.
import { facturaNumero } from '../server/src/testing/documentos.js';

export const SUPPLIERS = 2000;
const RUBROS = [
  'Distribuidora',
  'Comercial',
  'Ferretería',
  'Lácteos',
  'Panificadora',
  'Servicios',
  'Importadora',
  'Agrícola',
];
const APELLIDOS = [
  'Mora',
  'Vargas',
  'Jiménez',
  'Rojas',
  'Solís',
  'Quesada',
  'Araya',
  'Chaves',
  'Alfaro',
  'Ulate',
  'Brenes',
  'Villalobos',
  'Calderón',
  'Cordero',
  'Monge',
  'Zúñiga',
  'Segura',
  'Madrigal',
  'Salazar',
  'Porras',
];

/** What a supplier's systems sell: CABYS code, description, unit and price in colones. */
const ARTICULOS: [string, string, string, number][] = [
  ['3699001000100', 'Cemento gris de uso general, saco 50 kg', 'Unid', 7500],
  ['4121003000200', 'Varilla corrugada #3 de 6 m', 'Unid', 1250],
  ['2111001010100', 'Leche semidescremada 1 l, caja de 12', 'Unid', 11400],
  ['2391001000000', 'Harina de trigo todo uso, saco 25 kg', 'Unid', 18950],
  ['2361001000200', 'Azúcar blanca refinada, bolsa 2 kg', 'Unid', 1890],
  ['0112101000100', 'Tomate de primera, caja 18 kg', 'kg', 890],
  ['0113101020000', 'Papa blanca lavada, saco 45 kg', 'kg', 720],
  ['2163001000100', 'Aceite vegetal de palma, galón', 'Unid', 6400],
  ['3531001000100', 'Pintura acrílica blanca mate, cubeta 5 gal', 'Unid', 42500],
  ['4299301020100', 'Tornillo para gypsum 1 1/4", caja de 1000', 'Unid', 5300],
  ['8531100000000', 'Servicio de limpieza de instalaciones, mes', 'Sp', 185000],
  ['8712100000000', 'Mantenimiento preventivo de cámara de frío', 'Sp', 65000],
  ['2122001000100', 'Queso tierno, bloque 2,5 kg', 'kg', 4350],
  ['2399403000100', 'Café molido puro, paquete 500 g', 'Unid', 3150],
  ['3212901010000', 'Servilleta de papel blanca, paquete de 500', 'Unid', 1480],
  ['4291501000100', 'Bisagra de acero inoxidable 3", par', 'Unid', 2250],
];

/** Supplier names as varied as a real list: trade, surname, town number. */
export function proveedor(s: number): string {
  return `${RUBROS[s % RUBROS.length]} ${APELLIDOS[Math.floor(s / RUBROS.length) % APELLIDOS.length]} ${Math.floor(s / 160) + 1} S.A.`;
}

/** The supplier of invoice `i`. */
export function proveedorDe(i: number): number {
  return (i * 7919) % SUPPLIERS;
}

/** A small deterministic generator, so that every run stores the same bytes. */
function azar(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

/** Base64 of `n` random bytes after `inicio`, as an encoder writes it. */
function base64(r: () => number, n: number, inicio: number[] = []): string {
  const bytes = Buffer.alloc(n);
  bytes.set(inicio);
  for (let i = inicio.length; i < n; i++) bytes[i] = Math.floor(r() * 256);
  return bytes.toString('base64');
}

const certificados = new Map<number, string>();

/** The certificate supplier `s` signs with: the same text in every one of its documents. */
function certificado(s: number): string {
  let c = certificados.get(s);
  if (c === undefined) {
    const r = azar((s + 1) * 2246822519);
    const n = 1400 + Math.floor(r() * 401);
    // DER: a SEQUENCE with a two-byte length, as every certificate of this size begins.
    c = base64(r, n, [0x30, 0x82, (n - 4) >> 8, (n - 4) & 0xff]);
    certificados.set(s, c);
  }
  return c;
}

const decimales = (centimos: number) =>
  `${Math.floor(centimos / 100)}.${String(centimos % 100).padStart(2, '0')}000`;

function linea(n: number, r: () => number): { xml: string; monto: number; impuesto: number } {
  const [cabys, detalle, unidad, precio] = ARTICULOS[Math.floor(r() * ARTICULOS.length)]!;
  const cantidad = 1 + Math.floor(r() * 40);
  // Prices move a little from one document to the next.
  const unitario = Math.round(precio * 100 * (0.9 + r() * 0.2));
  const monto = unitario * cantidad;
  const impuesto = Math.round(monto * 0.13);
  const xml = `    <LineaDetalle>
      <NumeroLinea>${n}</NumeroLinea>
      <CodigoCABYS>${cabys}</CodigoCABYS>
      <Cantidad>${cantidad}.000</Cantidad>
      <UnidadMedida>${unidad}</UnidadMedida>
      <Detalle>${detalle}</Detalle>
      <PrecioUnitario>${decimales(unitario)}</PrecioUnitario>
      <MontoTotal>${decimales(monto)}</MontoTotal>
      <SubTotal>${decimales(monto)}</SubTotal>
      <BaseImponible>${decimales(monto)}</BaseImponible>
      <Impuesto>
        <Codigo>01</Codigo>
        <CodigoTarifaIVA>08</CodigoTarifaIVA>
        <Tarifa>13</Tarifa>
        <Monto>${decimales(impuesto)}</Monto>
      </Impuesto>
      <ImpuestoAsumidoEmisorFabrica>0.00000</ImpuestoAsumidoEmisorFabrica>
      <ImpuestoNeto>${decimales(impuesto)}</ImpuestoNeto>
      <MontoTotalLinea>${decimales(monto + impuesto)}</MontoTotalLinea>
    </LineaDetalle>
`;
  return { xml, monto, impuesto };
}

/** Lines per document: 1 to 6, which spans 6-11 KB with this markup. */
const MAS_LINEAS = 6;

/** Invoice `i` (from 1) as its supplier would send it, 6-11 KB. */
export function facturaReal(i: number): Buffer {
  const r = azar(i * 2654435761);
  const s = proveedorDe(i);
  const lineas = Array.from({ length: 1 + Math.floor(r() * MAS_LINEAS) }, (_, n) =>
    linea(n + 1, r),
  );
  const monto = lineas.reduce((t, l) => t + l.monto, 0);
  const impuesto = lineas.reduce((t, l) => t + l.impuesto, 0);
  const totales: Record<string, number> = {
    TotalMercanciasGravadas: monto,
    TotalGravado: monto,
    TotalVenta: monto,
    TotalVentaNeta: monto,
    TotalMontoImpuesto: impuesto,
    TotalImpuesto: impuesto,
    TotalComprobante: monto + impuesto,
  };
  return Buffer.from(
    facturaNumero(i)
      .replace(/<Nombre>Ferreter[^<]*<\/Nombre>/, `<Nombre>${proveedor(s)}</Nombre>`)
      .replace('<Numero>3101234567</Numero>', `<Numero>${3101000000 + s}</Numero>`)
      .replace(/( *<LineaDetalle>[^]*<\/LineaDetalle>\n)/, lineas.map((l) => l.xml).join(''))
      .replace(/<(Total\w+)>[\d.]+</g, (m, tag: string) =>
        tag in totales ? `<${tag}>${decimales(totales[tag]!)}<` : m,
      )
      .replace(/<ds:DigestValue>[^<]+</g, () => `<ds:DigestValue>${base64(r, 32)}<`)
      .replace(/<ds:SignatureValue>[^<]+</, () => `<ds:SignatureValue>${base64(r, 256)}<`)
      .replace(/<ds:X509Certificate>[^<]+</, () => `<ds:X509Certificate>${certificado(s)}<`),
  );
}

/** A supplier's ID: most are companies (3-101-…), one in seven a person (nine digits). */
export function cedulaDe(s: number): string {
  return s % 7 === 3
    ? String(100_000_000 + ((s * 7_654_321) % 800_000_000))
    : String(3_101_000_000 + ((s * 487_919) % 1_000_000));
}

/**
 * What the store keeps of received document `i` (from 1) of a store of `proveedores` suppliers,
 * without its XML. The key is written as issuers write it: 506, the day, month and year of the
 * date, the issuer's ID padded to twelve digits, the consecutive number (branch, terminal, kind
 * and each supplier's own running number), the situation and an eight-digit security code.
 */
export function camposRecibido(i: number, proveedores = SUPPLIERS) {
  const s = proveedorDe(i) % proveedores;
  const day = (i * 104729) % 730;
  const fecha = new Date(Date.UTC(2025, 0, 1) + day * 86_400_000).toISOString().slice(0, 10);
  const monto = 1000 + ((i * 2654435761) % 5_000_000);
  const nota = i % 20 === 0;
  const tipo = nota ? '03' : '01';
  // Each supplier's numbers start somewhere of their own and run on with its documents.
  const numero = ((s * 104_729) % 5_000_000) + 1 + Math.floor(i / proveedores);
  const consecutivo = `${s % 10 === 0 ? '002' : '001'}0000${1 + (s % 3)}${tipo}${String(numero).padStart(10, '0')}`;
  const emisorId = cedulaDe(s);
  const seguridad = String((i * 2654435761) % 100_000_000).padStart(8, '0');
  const hora = `${String(i % 24).padStart(2, '0')}:00:00`;
  return {
    proveedor: s,
    clave: `506${fecha.slice(8, 10)}${fecha.slice(5, 7)}${fecha.slice(2, 4)}${emisorId.padStart(12, '0')}${consecutivo}1${seguridad}`,
    tipo,
    tipo_doc: nota ? 'Nota de crédito' : 'Factura electrónica',
    consecutivo,
    emitido: `${fecha}T${hora}-06:00`,
    fecha,
    hora,
    mes: fecha.slice(0, 7),
    emisor: proveedor(s),
    emisor_id: emisorId,
    receptor_id: '3102654321',
    moneda: 'CRC',
    tipo_cambio: '1.00',
    monto: nota ? -monto : monto,
    impuestos: Math.round(monto * 0.13),
    total: monto + Math.round(monto * 0.13),
    monto_moneda: '0',
    impuestos_moneda: '0',
    total_moneda: '0',
    aparte: false,
    origen: `correo <${i}@proveedor.cr>`,
  };
}
