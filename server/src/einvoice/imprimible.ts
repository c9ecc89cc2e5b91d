// An issued document as its printout and its PDF show it, read once from the stored XML (the
// signed one when there is one). Every figure is the document's own text, so what is printed is
// what was issued, and whatever the XML comes to carry prints as soon as it is there.
import type {
  CargoImprimible,
  DocumentoImprimible,
  EstadoEmitido,
  LineaImprimible,
  MedioPagoImprimible,
  ParteImprimible,
} from '../../../contract/fe.js';
import { CONDICIONES_VENTA, PROVINCIAS, TIPOS_IDENTIFICACION } from '../../../contract/codigos.js';
import { nombreMedioPago } from '../../../contract/medios-pago.js';
import { decimalCanonico, fechaCostaRica } from '../hacienda/parse/index.js';
import { leerArbol, type ElementoLeido } from '../hacienda/parse/lector.js';
import type { EmitidoRow } from '../store/emitidos.js';
import { DEC_MONTO, formatear } from './montos.js';

/**
 * Keyed by the local name of the XML's root element, so the kind and title come from the document
 * itself and not from the row's tipo column. A root outside these four makes documentoImprimible
 * throw.
 */
const TIPOS: Record<string, { tipo: DocumentoImprimible['tipo']; titulo: string }> = {
  FacturaElectronica: { tipo: 'FE', titulo: 'FACTURA ELECTRÓNICA' },
  TiqueteElectronico: { tipo: 'TE', titulo: 'TIQUETE ELECTRÓNICO' },
  NotaCreditoElectronica: { tipo: 'NC', titulo: 'NOTA DE CRÉDITO ELECTRÓNICA' },
  NotaDebitoElectronica: { tipo: 'ND', titulo: 'NOTA DE DÉBITO ELECTRÓNICA' },
};

/**
 * Names for the TipoDocumentoOC codes. They are a fallback: cargo prefers the name written in the
 * document, and prints the bare code when it is not listed here.
 */
const OTROS_CARGOS: Record<string, string> = {
  '01': 'Contribución parafiscal',
  '02': 'Timbre de la Cruz Roja',
  '03': 'Timbre del Cuerpo de Bomberos',
  '04': 'Cobro de un tercero',
  '05': 'Costos de exportación',
  '06': 'Impuesto de servicio 10%',
  '07': 'Timbre de Colegios Profesionales',
  '08': 'Depósito de garantía',
  '09': 'Multas o penalizaciones',
  '10': 'Intereses moratorios',
  '99': 'Otros cargos',
};

/** IVA's CodigoTarifaIVA of an exempt line. */
const TARIFA_EXENTA = '10';

// --- reading the tree ----------------------------------------------------------------------

const hijo = (n: ElementoLeido | undefined, local: string): ElementoLeido | undefined =>
  n?.hijos.find((h) => h.local === local);

/**
 * For elements that may repeat, such as taxes, discounts or e-mails, since hijo and en see just
 * the first match. A missing parent gives an empty list, so callers can map over it unguarded.
 */
const hijos = (n: ElementoLeido | undefined, local: string): ElementoLeido[] =>
  n?.hijos.filter((h) => h.local === local) ?? [];

/** The text at a path of local names below `n` ("Identificacion/Numero"); empty when absent. */
function en(n: ElementoLeido | undefined, ruta: string): string {
  let actual = n;
  // A missing step turns actual into undefined, and hijo passes undefined along, so a broken path
  // ends in empty text instead of an exception. Callers therefore can't tell an absent element
  // from an empty one.
  for (const parte of ruta.split('/')) actual = hijo(actual, parte);
  return actual?.texto ?? '';
}

/** An amount as decimal text with two to five decimals; "0.00" when the document has none. */
const importe = (texto: string): string => (texto === '' ? '0.00' : decimalCanonico(texto));

/** The exact sum of amounts written with at most five decimals, as canonical decimal text. */
function sumaExacta(textos: readonly string[]): string {
  // Summed as whole units of the fifth decimal in BigInt, because floating point could drift from
  // the issued figures. With no texts the sum stays 0n.
  let suma = 0n;
  for (const t of textos) {
    const [entero = '', fraccion = ''] = importe(t).split('.');
    // Padding brings each fraction to the same scale before the digits are joined: "10.50" becomes
    // 1050000 and "0.12345" becomes 12345, together 1062345, which is 10.62345.
    suma += BigInt(entero + fraccion.padEnd(DEC_MONTO, '0').slice(0, DEC_MONTO));
  }
  return decimalCanonico(formatear(suma, DEC_MONTO));
}

/** "1.500" → "1.5", "13.00" → "13". */
const sinCeros = (texto: string): string =>
  texto.includes('.') ? texto.replace(/0+$/, '').replace(/\.$/, '') : texto;

function telefono(n: ElementoLeido | undefined): string {
  const numero = en(n, 'Telefono/NumTelefono');
  if (numero === '') return '';
  const pais = en(n, 'Telefono/CodigoPais');
  // Only eight-character numbers are split in the middle: 12345678 with country code 506 prints as
  // "+506 1234 5678". Other lengths stay as written.
  const agrupado = numero.length === 8 ? `${numero.slice(0, 4)} ${numero.slice(4)}` : numero;
  return pais ? `+${pais} ${agrupado}` : agrupado;
}

function direccion(n: ElementoLeido | undefined): string {
  const u = hijo(n, 'Ubicacion');
  // Without an Ubicacion the address can only be the foreign one, a single free text that may
  // itself be empty.
  if (u === undefined) return en(n, 'OtrasSenasExtranjero');
  const provincia = en(u, 'Provincia');
  // Runs from the most specific part to the widest. Absent parts are empty strings, and the filter
  // drops them so no stray commas or lone "distrito" labels appear. A province code without a name
  // prints as the code.
  return [
    en(u, 'OtrasSenas'),
    en(u, 'Barrio'),
    en(u, 'Distrito') && `distrito ${en(u, 'Distrito')}`,
    en(u, 'Canton') && `cantón ${en(u, 'Canton')}`,
    PROVINCIAS[provincia] ?? provincia,
  ]
    .filter(Boolean)
    .join(', ');
}

/**
 * The activity is passed in because the document keeps it at its root, outside the party's own
 * element.
 */
function parte(n: ElementoLeido | undefined, actividad: string): ParteImprimible {
  const tipo = en(n, 'Identificacion/Tipo');
  return {
    nombre: en(n, 'Nombre'),
    nombre_comercial: en(n, 'NombreComercial'),
    tipo_identificacion: TIPOS_IDENTIFICACION[tipo] ?? tipo,
    identificacion: en(n, 'Identificacion/Numero'),
    actividad,
    direccion: direccion(n),
    telefono: telefono(n),
    correo: hijos(n, 'CorreoElectronico')
      .map((c) => c.texto)
      .filter(Boolean)
      .join(', '),
  };
}

function linea(l: ElementoLeido): LineaImprimible {
  const impuestos = hijos(l, 'Impuesto');
  // A line may carry several taxes; the one with code 01 supplies the rate shown, and the first
  // tax stands in when none has it.
  const iva = impuestos.find((i) => en(i, 'Codigo') === '01') ?? impuestos[0];
  const tarifa = en(iva, 'Tarifa');
  // A line with no tax at all also prints as "Exento". A taxed line lacking a Tarifa prints "0%",
  // and "13.00" prints "13%".
  const exenta = iva === undefined || en(iva, 'CodigoTarifaIVA') === TARIFA_EXENTA;
  // Up to five discounts; the printout shows their sum, exact.
  const descuento = sumaExacta(hijos(l, 'Descuento').map((d) => en(d, 'MontoDescuento')));
  return {
    numero: Number(en(l, 'NumeroLinea')),
    cabys: en(l, 'CodigoCABYS'),
    codigo_comercial: en(l, 'CodigoComercial/Codigo'),
    detalle: en(l, 'Detalle'),
    cantidad: sinCeros(en(l, 'Cantidad')),
    unidad: en(l, 'UnidadMedida'),
    precio: importe(en(l, 'PrecioUnitario')),
    descuento,
    tarifa: exenta ? 'Exento' : `${sinCeros(tarifa || '0')}%`,
    impuesto: importe(en(l, 'ImpuestoNeto') || en(iva, 'Monto')),
    total: importe(en(l, 'MontoTotalLinea')),
  };
}

/**
 * A null porcentaje means the charge states no percentage, which stays distinct from a stated
 * zero.
 */
function cargo(c: ElementoLeido): CargoImprimible {
  const codigo = en(c, 'TipoDocumentoOC');
  const porcentaje = en(c, 'PorcentajeOC');
  return {
    codigo,
    nombre: en(c, 'TipoDocumentoOTROS') || (OTROS_CARGOS[codigo] ?? codigo),
    detalle: en(c, 'Detalle'),
    porcentaje: porcentaje === '' ? null : sinCeros(porcentaje),
    monto: importe(en(c, 'MontoCargo')),
  };
}

function medioPago(m: ElementoLeido): MedioPagoImprimible {
  const codigo = en(m, 'TipoMedioPago');
  const total = en(m, 'TotalMedioPago');
  // The amount stays null when the document gives none for this means of payment; importe would
  // turn it into "0.00", a figure the document never stated.
  return {
    codigo,
    nombre: en(m, 'MedioPagoOtros') || (nombreMedioPago(codigo) ?? codigo),
    monto: total === '' ? null : importe(total),
  };
}

function fechaHora(texto: string): string {
  const f = fechaCostaRica(texto);
  // A date that can't be parsed prints as its original text, so one odd value doesn't stop the
  // whole printout.
  return f === null ? texto : `${f.fecha} ${f.hora}`;
}

function condicion(raiz: ElementoLeido, plazo: number | null): string {
  const codigo = en(raiz, 'CondicionVenta');
  // Credit with 30 days reads "Crédito a 30 días", with 1 "Crédito a 1 día". A missing or zero
  // term falls through to the plain name of the condition.
  if (codigo === '02' && plazo !== null && plazo > 0) {
    return `Crédito a ${plazo} ${plazo === 1 ? 'día' : 'días'}`;
  }
  if (codigo === '99') return en(raiz, 'CondicionVentaOtros') || 'Otros';
  return CONDICIONES_VENTA[codigo] ?? codigo;
}

/**
 * The printable form of an issued document. `logo` is the address the page loads the
 * business's own logo from, or null. Throws when the stored XML cannot be read, which the
 * service's own documents never are.
 */
export function documentoImprimible(row: EmitidoRow, logo: string | null): DocumentoImprimible {
  // The row contributes just the XML, its estado and whether a signed version exists; all printed
  // figures come from this tree.
  const raiz = leerArbol(row.xml_firmado ?? row.xml);
  const clase = TIPOS[raiz.local];
  if (clase === undefined) throw new Error(`documento emitido de raíz ${raiz.local}`);
  const resumen = hijo(raiz, 'ResumenFactura');
  const plazoTexto = en(raiz, 'PlazoCredito');
  // Only pure digits count as a term: "30" gives 30, while empty text or "30 días" gives null, so
  // Number never yields NaN here.
  const plazo = /^\d+$/.test(plazoTexto) ? Number(plazoTexto) : null;
  const receptor = hijo(raiz, 'Receptor');
  const referencia = hijo(raiz, 'InformacionReferencia');
  // A document that names no currency is read as colones, and colones always show a rate of
  // "1.00", whatever TipoCambio says.
  const moneda = en(resumen, 'CodigoTipoMoneda/CodigoMoneda') || 'CRC';
  const cambio = en(resumen, 'CodigoTipoMoneda/TipoCambio');
  return {
    tipo: clase.tipo,
    titulo: clase.titulo,
    clave: en(raiz, 'Clave'),
    consecutivo: en(raiz, 'NumeroConsecutivo'),
    fecha: fechaHora(en(raiz, 'FechaEmision')),
    estado: row.estado as EstadoEmitido,
    provisional: row.xml_firmado === null,
    logo,
    emisor: parte(hijo(raiz, 'Emisor'), en(raiz, 'CodigoActividadEmisor')),
    receptor: receptor === undefined ? null : parte(receptor, en(raiz, 'CodigoActividadReceptor')),
    condicion_venta: condicion(raiz, plazo),
    plazo_credito: plazo,
    moneda,
    tipo_cambio: moneda === 'CRC' || cambio === '' ? '1.00' : importe(cambio),
    lineas: hijos(hijo(raiz, 'DetalleServicio'), 'LineaDetalle').map(linea),
    otros_cargos: hijos(raiz, 'OtrosCargos').map(cargo),
    medios_pago: hijos(resumen, 'MedioPago').map(medioPago),
    totales: {
      venta: importe(en(resumen, 'TotalVenta')),
      descuentos: importe(en(resumen, 'TotalDescuentos')),
      venta_neta: importe(en(resumen, 'TotalVentaNeta')),
      impuesto: importe(en(resumen, 'TotalImpuesto')),
      otros_cargos: importe(en(resumen, 'TotalOtrosCargos')),
      comprobante: importe(en(resumen, 'TotalComprobante')),
    },
    referencia:
      referencia === undefined
        ? null
        : {
            numero: en(referencia, 'Numero'),
            fecha: fechaHora(en(referencia, 'FechaEmisionIR')),
            razon: en(referencia, 'Razon'),
          },
  };
}
