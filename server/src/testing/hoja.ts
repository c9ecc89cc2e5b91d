// Supplier documents with lines at chosen tariffs, for the worksheet's tests: written as a
// supplier's system writes a v4.4 document (unsigned: the ingest does not check signatures)
// and stored through the real ingest. Amounts are given in céntimos of the document's currency.
import { guardar, leerXml, resumenVacio } from '../purchases/ingest.js';
import type { Store } from '../store/index.js';
import { CEDULA_RECEPTOR } from './documentos.js';

export interface LineaPrueba {
  /** Net amount of the line, céntimos of the document's currency. */
  base: number;
  /** IVA rate in percent; null for a line with no IVA at all. */
  tarifa: number | null;
  /** Another tax on the line (selective consumption), céntimos. */
  otro?: number;
}

export interface CompraPrueba {
  n: number;
  /** "YYYY-MM-DD" */
  fecha: string;
  proveedor: string;
  nota?: boolean;
  /** Colones per dollar for a document in dollars. */
  dolar?: number;
  lineas: LineaPrueba[];
}

/** The code of each rate in a 4.4 document. */
const CODIGO: Record<number, string> = { 13: '08', 4: '04', 2: '03', 1: '02', 0: '10' };

/** The line's IVA as a supplier writes it: the rate applied to the base, to the céntimo. */
export const ivaDeLinea = (l: LineaPrueba): number =>
  l.tarifa === null ? 0 : Math.round((l.base * l.tarifa) / 100);

const dec = (c: number): string => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}000`;

export function claveCompra(n: number, fecha: string): string {
  const dd = fecha.slice(8, 10);
  const mm = fecha.slice(5, 7);
  const yy = fecha.slice(2, 4);
  return `506${dd}${mm}${yy}003101000777${consecutivo(n, false)}1${String(n).padStart(8, '0')}`;
}

const consecutivo = (n: number, nota: boolean): string =>
  `00100001${nota ? '03' : '01'}${String(n).padStart(10, '0')}`;

export function xmlCompra(c: CompraPrueba): string {
  const raiz = c.nota ? 'NotaCreditoElectronica' : 'FacturaElectronica';
  const ns = c.nota ? 'notaCreditoElectronica' : 'facturaElectronica';
  const lineas = c.lineas.map((l, i) => {
    const impuestos: string[] = [];
    if (l.tarifa !== null)
      impuestos.push(
        `<Impuesto><Codigo>01</Codigo><CodigoTarifaIVA>${CODIGO[l.tarifa]}</CodigoTarifaIVA><Tarifa>${l.tarifa}</Tarifa><Monto>${dec(ivaDeLinea(l))}</Monto></Impuesto>`,
      );
    if (l.otro)
      impuestos.push(`<Impuesto><Codigo>02</Codigo><Monto>${dec(l.otro)}</Monto></Impuesto>`);
    return `<LineaDetalle><NumeroLinea>${i + 1}</NumeroLinea><CodigoCABYS>2399000000000</CodigoCABYS><Cantidad>1.000</Cantidad><UnidadMedida>Unid</UnidadMedida><Detalle>Línea ${i + 1}</Detalle><PrecioUnitario>${dec(l.base)}</PrecioUnitario><MontoTotal>${dec(l.base)}</MontoTotal><SubTotal>${dec(l.base)}</SubTotal><BaseImponible>${dec(l.base)}</BaseImponible>${impuestos.join('')}<MontoTotalLinea>${dec(l.base + ivaDeLinea(l) + (l.otro ?? 0))}</MontoTotalLinea></LineaDetalle>`;
  });
  const neto = c.lineas.reduce((s, l) => s + l.base, 0);
  const impuesto = c.lineas.reduce((s, l) => s + ivaDeLinea(l) + (l.otro ?? 0), 0);
  const moneda = c.dolar
    ? `<CodigoMoneda>USD</CodigoMoneda><TipoCambio>${c.dolar}</TipoCambio>`
    : '<CodigoMoneda>CRC</CodigoMoneda><TipoCambio>1</TipoCambio>';
  const referencia = c.nota
    ? `<InformacionReferencia><TipoDocIR>01</TipoDocIR><Numero>${claveCompra(c.n + 1000, c.fecha)}</Numero><FechaEmisionIR>${c.fecha}T08:00:00-06:00</FechaEmisionIR><Codigo>06</Codigo></InformacionReferencia>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<${raiz} xmlns="https://cdn.comprobanteselectronicos.go.cr/xml-schemas/v4.4/${ns}">
<Clave>${claveCompra(c.n, c.fecha)}</Clave><ProveedorSistemas>3101000777</ProveedorSistemas><CodigoActividadEmisor>523001</CodigoActividadEmisor><NumeroConsecutivo>${consecutivo(c.n, c.nota === true)}</NumeroConsecutivo><FechaEmision>${c.fecha}T10:00:00-06:00</FechaEmision>
<Emisor><Nombre>${c.proveedor}</Nombre><Identificacion><Tipo>02</Tipo><Numero>3101000777</Numero></Identificacion><CorreoElectronico>ventas@proveedor.cr</CorreoElectronico></Emisor>
<Receptor><Nombre>Soda La Esquina</Nombre><Identificacion><Tipo>02</Tipo><Numero>${CEDULA_RECEPTOR}</Numero></Identificacion></Receptor>
<CondicionVenta>01</CondicionVenta><DetalleServicio>${lineas.join('')}</DetalleServicio>
<ResumenFactura><CodigoTipoMoneda>${moneda}</CodigoTipoMoneda><TotalVenta>${dec(neto)}</TotalVenta><TotalDescuentos>0.00000</TotalDescuentos><TotalVentaNeta>${dec(neto)}</TotalVentaNeta><TotalImpuesto>${dec(impuesto)}</TotalImpuesto><TotalComprobante>${dec(neto + impuesto)}</TotalComprobante></ResumenFactura>${referencia}
</${raiz}>`;
}

/** Stores the documents through the ingest; answers their keys in order. */
export function guardarCompras(store: Store, compras: readonly CompraPrueba[]): string[] {
  const piezas = compras.map((c) => leerXml(Buffer.from(xmlCompra(c)), 'prueba', CEDULA_RECEPTOR));
  for (const p of piezas)
    if (p.kind !== 'doc') throw new Error(`fixture not read: ${JSON.stringify(p)}`);
  guardar(store, piezas, resumenVacio());
  return compras.map((c) => claveCompra(c.n, c.fecha));
}
