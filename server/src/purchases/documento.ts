// A received document opened: its row, its stored XML read whole, Hacienda's verdict on it and
// the business's answer, in one reply. Every figure is the document's own, as written; the
// colones beside an amount are that amount at the document's exchange rate.
import type {
  ArchivoRecibido,
  CargoRecibido,
  Confirmacion,
  DocumentoRecibido,
  ImporteRecibido,
  ImpuestoLinea,
  ParteRecibida,
  TarifaRecibida,
} from '../../../contract/recibidos.js';
import {
  cienMilesimas,
  leerDocumento,
  textoDeCienMilesimas,
  type DocumentoLeido,
  type ImpuestoDeLinea,
  type ParteDocumento,
} from '../hacienda/parse/documento.js';
import { CONDICIONES_VENTA, TIPOS_IDENTIFICACION } from '../../../contract/codigos.js';
import { nombreMedioPago } from '../../../contract/medios-pago.js';
import { centimosDeImporte } from '../hacienda/parse/index.js';
import type { Worker } from 'node:worker_threads';
import { hilo } from '../hilos.js';
import { refuse } from '../refusal.js';
import type { Store } from '../store/index.js';
import { aColones } from '../taxes/dinero.js';

/**
 * The first goes with a 404 when the key has no row or its XML is absent on download; the second
 * with a 422 when the row exists but opening it yields no readable document.
 */
export const MSG_NO_EXISTE = 'No existe ese comprobante recibido.';
export const MSG_ILEGIBLE = 'El XML guardado de este comprobante no se pudo leer.';

const IMPUESTOS: Readonly<Record<string, string>> = {
  '01': 'IVA',
  '02': 'Selectivo de consumo',
  '03': 'Único a los combustibles',
  '04': 'Específico a bebidas alcohólicas',
  '05': 'Específico a bebidas envasadas sin alcohol y jabones',
  '06': 'Productos de tabaco',
  '07': 'IVA (cálculo especial)',
  '08': 'IVA (bienes usados)',
  '12': 'Específico al cemento',
  '99': 'Otros',
};

/** IVA tariff codes whose rate does not say what they are. */
const TARIFAS_44: Readonly<Record<string, string>> = {
  '01': 'IVA 0 %',
  '05': 'IVA transitorio 0 %',
  '10': 'Exenta',
  '11': 'IVA 0 % sin derecho a crédito',
};
/**
 * The same code reads differently by version: '01' is "Exenta" here and "IVA 0 %" in the 4.4
 * table. That is why the version has to reach `textoImpuesto`.
 */
const TARIFAS_43: Readonly<Record<string, string>> = { '01': 'Exenta' };

const CARGOS: Readonly<Record<string, string>> = { '06': 'Impuesto de servicio (10 %)' };

/**
 * The codes worded by their tariff. Their labels in `IMPUESTOS` are only used when the line gives
 * no rate.
 */
const IVA = new Set(['01', '07', '08']);

const HACIENDA: Readonly<Record<string, string>> = {
  aceptado: 'Aceptado por Hacienda',
  rechazado: 'Rechazado por Hacienda',
};

/** The rate as the page reads it: "13 %", "0,5 %". */
const porciento = (tarifa: string): string => `${tarifa.replace('.', ',')} %`;

/**
 * Tries the most specific wording first: another tax by its name, then a tariff code with its own
 * text, then the rate, so '0.5' reads "IVA 0,5 %". The result is also the key under which
 * `documentoRecibido` groups the tariffs, so two taxes with the same text end up in one row.
 */
function textoImpuesto(i: ImpuestoDeLinea, version: string): string {
  const codigo = i.codigo ?? '';
  if (!IVA.has(codigo)) return IMPUESTOS[codigo] ?? `Impuesto ${codigo}`.trim();
  const propio = (version === '4.4' ? TARIFAS_44 : TARIFAS_43)[i.codigoTarifa ?? ''];
  if (propio) return propio;
  return i.tarifa === null ? (IMPUESTOS[codigo] ?? 'IVA') : `IVA ${porciento(i.tarifa)}`;
}

/**
 * `nombre` and `id` are fallbacks for what the XML leaves out: the issuer falls back to its stored
 * row, the receiver to empty strings.
 */
function parteRecibida(p: ParteDocumento, nombre: string, id: string): ParteRecibida {
  return {
    nombre: p.nombre ?? nombre,
    nombre_comercial: p.nombreComercial,
    tipo_id: TIPOS_IDENTIFICACION[p.tipoId ?? ''] ?? '',
    id: p.id ?? id,
    correos: p.correos,
    telefono: p.telefono,
  };
}

/** The taxes of a line net of exonerations, in 10^-5. */
const netoDe = (i: ImpuestoDeLinea): bigint =>
  cienMilesimas(i.monto) - (i.exonerado === null ? 0n : cienMilesimas(i.exonerado));

/**
 * Past this size a document is read in a thread of its own: the schema allows a thousand lines,
 * about a megabyte that takes some 75 ms to read, while a usual document takes under one.
 */
export const BYTES_EN_HILO = 64 * 1024;

/**
 * One reader thread is shared by all large documents. It starts with the first of them and goes
 * back to null when it dies.
 */
let lector: Worker | null = null;
let siguiente = 0;
/**
 * The requests still waiting for the thread, by id. Several can be in flight at once, and the id
 * is what leads each reply to its own promise.
 */
const pendientes = new Map<
  number,
  (r: { documento?: DocumentoLeido | null; error?: string }) => void
>();

/**
 * Hands the bytes to the reader thread and resolves with what it parsed, or null when it sends
 * back no document. It rejects when the reply carries an error or the thread ends first.
 */
function enHilo(xml: Buffer): Promise<DocumentoLeido | null> {
  if (!lector) {
    const w = hilo(new URL('./hilo-documento.js', import.meta.url), null);
    w.on('message', (m: { id: number; documento?: DocumentoLeido | null; error?: string }) => {
      pendientes.get(m.id)?.(m);
      pendientes.delete(m.id);
      // With nothing left to wait for, the idle thread must not keep the process alive; `ref`
      // below takes hold of it again for the next request.
      if (pendientes.size === 0) w.unref();
    });
    // A thread that dies fails what it held; the next large document starts another.
    const caer = (error: Error) => {
      if (lector === w) lector = null;
      for (const p of pendientes.values()) p({ error: error.message });
      pendientes.clear();
    };
    w.on('error', caer);
    w.on('exit', (code) => caer(new Error(`lector de documentos terminado (${code})`)));
    lector = w;
  }
  const w = lector;
  const id = siguiente++;
  return new Promise((cumplir, fallar) => {
    // Registered before the message is posted, so the reply finds its entry. An absent `documento`
    // becomes null, which the caller treats as unreadable.
    pendientes.set(id, (r) =>
      r.error === undefined ? cumplir(r.documento ?? null) : fallar(new Error(r.error)),
    );
    w.ref();
    w.postMessage({ id, xml });
  });
}

/** Reads one listed document for the page; refused when the key names none. */
export async function documentoRecibido(
  store: Store,
  clave: string,
  confirmacion: (clave: string) => Confirmacion,
): Promise<DocumentoRecibido> {
  // `refuse` ends the request instead of returning, and the code below relies on that: after these
  // checks `fila` and `d` are used as present.
  const fila = store.recibidos.porClave(clave) ?? refuse(404, MSG_NO_EXISTE);
  const xml = store.recibidos.xml(clave);
  // Three cases: no stored XML gives null, which the next line refuses as unreadable; more than
  // 65,536 bytes goes to the thread; exactly that size or less is parsed right here.
  const d = !xml ? null : xml.length > BYTES_EN_HILO ? await enHilo(xml) : leerDocumento(xml);
  if (!d) refuse(422, MSG_ILEGIBLE);
  const tc = fila.tipo_cambio;
  // Pairs an amount as written with its colones. The sign is taken off the text and passed apart
  // as −1, so a negative amount converts like its positive twin: "63.08" at 512.35 gives 32319.04,
  // and "-63.08" the same with a minus.
  const importe = (moneda: string): ImporteRecibido => ({
    moneda,
    crc: aColones(centimosDeImporte(moneda.replace(/^-/, ''), tc, moneda.startsWith('-') ? -1 : 1)),
  });
  const opcional = (m: string | null) => (m === null ? null : importe(m));

  // The tariffs in the order the lines first name them; a line without any tax is its own row.
  const tarifas = new Map<string, { base: bigint; impuesto: bigint }>();
  // Sums in whole units of 10^-5 as bigint, so adding many lines loses nothing; rounding only
  // happens when the totals become colones.
  const sumar = (texto: string, base: bigint, impuesto: bigint) => {
    const t = tarifas.get(texto) ?? { base: 0n, impuesto: 0n };
    t.base += base;
    t.impuesto += impuesto;
    tarifas.set(texto, t);
  };
  const lineas = d.lineas.map((l, n) => {
    const impuestos: ImpuestoLinea[] = l.impuestos.map((i) => ({
      texto: textoImpuesto(i, d.version),
      tarifa: i.tarifa,
      monto: textoDeCienMilesimas(netoDe(i)),
      exonerado: i.exonerado,
    }));
    // The written subtotal wins. Without one the base is the gross amount less the discount, for
    // example 37.50 − 2.50 = 35.00, and a missing amount counts as zero.
    const base =
      l.subTotal !== null
        ? cienMilesimas(l.subTotal)
        : cienMilesimas(l.montoTotal ?? '0') - cienMilesimas(l.descuento ?? '0');
    if (l.impuestos.length === 0) sumar('Sin impuesto', base, 0n);
    // `impuestos` was mapped from this same list, so index k names the same tax in both. A line
    // with two taxes adds its base to both rows, which means the bases of the table can add up to
    // more than the net sale.
    l.impuestos.forEach((i, k) => sumar(impuestos[k]!.texto, base, netoDe(i)));
    // The line's own net tax is shown as written. Only when it is absent are its taxes added up,
    // each less its exonerated part.
    const impuesto =
      l.impuestoNeto ?? textoDeCienMilesimas(l.impuestos.reduce((s, i) => s + netoDe(i), 0n));
    return {
      numero: l.numero ?? String(n + 1),
      detalle: l.detalle,
      cabys: l.cabys,
      cantidad: l.cantidad,
      unidad: l.unidad,
      precio_unitario: l.precioUnitario,
      descuento: l.descuento,
      naturaleza_descuento: l.naturalezaDescuento,
      subtotal: l.subTotal,
      impuestos,
      impuesto,
      total: l.totalLinea,
    };
  });

  // A charge without a label of its own shows its code, "Cargo 04" for instance, so an unfamiliar
  // one still appears in the reply.
  const otros: CargoRecibido[] = d.otrosCargos.map((o) => ({
    tipo: CARGOS[o.tipo ?? ''] ?? (o.tipo ? `Cargo ${o.tipo}` : 'Cargo'),
    detalle: o.detalle,
    tercero: o.tercero,
    porcentaje: o.porcentaje,
    monto: importe(o.monto),
  }));

  // An unknown code is shown as it came, and a missing one as "Sin indicar". The reply below adds
  // the free text to code 99 and the days of credit to code 02, when the document gives them.
  const condicion = CONDICIONES_VENTA[d.condicionVenta ?? ''] ?? d.condicionVenta ?? 'Sin indicar';
  const r = d.resumen;
  // The business's answer hangs from the row's id and not from the key; here it only tells whether
  // a reply to it can be downloaded.
  const m = store.confirmaciones.deDocumento(fila.id);
  return {
    clave: fila.clave,
    tipo: fila.tipo,
    tipo_doc: fila.tipo_doc,
    consecutivo: fila.consecutivo,
    version: d.version,
    fecha: `${fila.fecha.slice(8, 10)}/${fila.fecha.slice(5, 7)}/${fila.fecha.slice(0, 4)}`,
    hora: fila.hora,
    emisor: parteRecibida(d.emisor, fila.emisor, fila.emisor_id),
    receptor: d.receptor && parteRecibida(d.receptor, '', ''),
    condicion_venta:
      d.condicionVenta === '99' && d.condicionVentaOtros
        ? `Otros: ${d.condicionVentaOtros}`
        : d.condicionVenta === '02' && d.plazoCredito
          ? `${condicion} a ${d.plazoCredito} días`
          : condicion,
    medios_pago: d.mediosPago.map((p) => ({
      texto:
        p.codigo === '99' && p.otros
          ? `Otros: ${p.otros}`
          : (nombreMedioPago(p.codigo) ?? `Medio ${p.codigo}`),
      monto: p.monto,
    })),
    moneda: fila.moneda,
    tipo_cambio: tc,
    lineas,
    otros_cargos: otros,
    tarifas: [...tarifas].map(([texto, t]): TarifaRecibida => ({
      texto,
      base: importe(textoDeCienMilesimas(t.base)),
      impuesto: importe(textoDeCienMilesimas(t.impuesto)),
    })),
    totales: {
      gravado: opcional(r.totalGravado),
      exento: opcional(r.totalExento),
      exonerado: opcional(r.totalExonerado),
      no_sujeto: opcional(r.totalNoSujeto),
      venta: opcional(r.totalVenta),
      descuentos: opcional(r.totalDescuentos),
      venta_neta: opcional(r.totalVentaNeta),
      impuesto: opcional(r.totalImpuesto),
      iva_devuelto: opcional(r.totalIvaDevuelto),
      otros_cargos: opcional(r.totalOtrosCargos),
      comprobante: opcional(r.totalComprobante),
    },
    referencias: d.referencias.flatMap((x) =>
      x.numero === null ? [] : [{ numero: x.numero, razon: x.razon }],
    ),
    hacienda: {
      estado:
        fila.estado_hacienda === 'aceptado' || fila.estado_hacienda === 'rechazado'
          ? fila.estado_hacienda
          : null,
      texto: HACIENDA[fila.estado_hacienda ?? ''] ?? 'Sin respuesta de Hacienda en el correo',
      detalle: fila.detalle_hacienda,
    },
    confirmacion: confirmacion(clave),
    archivos: {
      xml: true,
      mensaje_hacienda: store.recibidos.mensajeHacienda(clave) !== undefined,
      respuesta: Boolean(m?.respuesta_xml),
    },
  };
}

/** One file of a document, for its download; refused when it is not stored. */
export function archivoRecibido(
  store: Store,
  clave: string,
  archivo: ArchivoRecibido,
): { nombre: string; datos: Buffer | string } {
  // The row is looked up before the kind of file, so an unknown key gets the same refusal
  // whichever file was asked for.
  const fila = store.recibidos.porClave(clave) ?? refuse(404, MSG_NO_EXISTE);
  if (archivo === 'xml') {
    const xml = store.recibidos.xml(clave) ?? refuse(404, MSG_NO_EXISTE);
    return { nombre: `${fila.clave}.xml`, datos: xml };
  }
  if (archivo === 'mensaje_hacienda') {
    // The row can exist without this message, so its refusal has a wording of its own.
    const xml =
      store.recibidos.mensajeHacienda(clave) ??
      refuse(404, 'El correo no trajo la respuesta de Hacienda a este comprobante.');
    return { nombre: `${fila.clave}-mensaje-hacienda.xml`, datos: xml };
  }
  const m = store.confirmaciones.deDocumento(fila.id);
  // Covers both a document never answered and an answer still without a reply. Past this point `m`
  // exists, and its consecutive number goes into the file name.
  if (!m?.respuesta_xml) refuse(404, 'Hacienda todavía no respondió a nuestra confirmación.');
  return { nombre: `${fila.clave}-respuesta-${m.consecutivo}.xml`, datos: m.respuesta_xml };
}
