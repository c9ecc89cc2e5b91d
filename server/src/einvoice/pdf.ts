// The PDF of an issued document, attached to its e-mail and put in the accountant's pack: the
// same content as the printable page, from the same printable form of the stored XML. Its
// figures are the document's own; nothing is worked out here. The text is set in DejaVu Sans,
// embedded as a subset, which carries the colón sign and every Spanish letter.
import { PDFDocument, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import type { DocumentoImprimible, ParteImprimible } from '../../../contract/fe.js';
import { centimosDeImporte } from '../hacienda/parse/index.js';
import { fuentesPdf } from '../fuentes-pdf.js';

const SIMBOLO: Record<string, string> = { CRC: '₡', USD: '$', EUR: '€' };
/**
 * pdf-lib takes colour components from 0 to 1, not from 0 to 255.
 */
const DORADO = rgb(0.745, 0.624, 0.255);
const GRIS = rgb(0.4, 0.4, 0.4);
const NEGRO = rgb(0, 0, 0);

/**
 * Measures are in points on an A4 portrait sheet. PDF coordinates start at the bottom left corner
 * and grow upwards, so ARRIBA is the larger number and writing down the page means subtracting
 * from `y`.
 */
const ANCHO = 595;
const ALTO = 842;
const IZQ = 40;
const DER = 555;
const ARRIBA = 800;
const ABAJO = 50;

/** Céntimos as es-CR text: no-break space groups, decimal comma, minus after the symbol. */
export function montoTexto(centimos: bigint, moneda: string): string {
  const negativo = centimos < 0n;
  // The sign is taken off before dividing because a BigInt remainder keeps the sign of its
  // dividend: −5 céntimos would otherwise give "-5" as the fraction instead of "05".
  const abs = negativo ? -centimos : centimos;
  // Puts a no-break space wherever a multiple of three digits remains to the right, so 1234567
  // becomes 1 234 567 and an amount can't be split at a group.
  const entero = (abs / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  const fraccion = (abs % 100n).toString().padStart(2, '0');
  return `${SIMBOLO[moneda] ?? '₡'}${negativo ? '-' : ''}${entero},${fraccion}`;
}

/** A decimal text of the printable form ("1017.01") in its currency, rounded to céntimos. */
const monto = (texto: string, moneda: string): string =>
  montoTexto(BigInt(centimosDeImporte(texto, '1')), moneda);

/** A quantity or a rate as written, with the decimal comma. */
const decimalEs = (texto: string): string => texto.replace('.', ',');

interface Estilo {
  font?: PDFFont;
  size?: number;
  color?: ReturnType<typeof rgb>;
  /**
   * With `derecha`, `x` is the right edge of the text instead of its left one.
   */
  derecha?: boolean;
}

/** Writes top to bottom, starting a new page when the next block does not fit. */
class Hoja {
  /**
   * The page being written to. `espacio` replaces it, so a section must read it afresh after
   * asking for room.
   */
  page: PDFPage;
  /**
   * Baseline of the next text. Neither `escribir` nor `regla` moves it; each section lowers it by
   * its own line height, which lets several columns share one baseline.
   */
  y = ARRIBA;
  private readonly caracteres = new Map<PDFFont, ReadonlySet<number>>();

  constructor(
    private readonly doc: PDFDocument,
    readonly normal: PDFFont,
    readonly negrita: PDFFont,
  ) {
    this.page = doc.addPage([ANCHO, ALTO]);
  }

  /** Makes room for `alto` points, on a new page when this one is full. */
  espacio(alto: number): void {
    // A call adds one page at most and leaves `y` alone when the block fits. Sections ask before
    // writing their first line, which keeps a label together with what follows it.
    if (this.y - alto >= ABAJO) return;
    this.page = this.doc.addPage([ANCHO, ALTO]);
    this.y = ARRIBA;
  }

  /** Characters the font lacks become "?" rather than stopping the document. */
  legible(font: PDFFont, texto: string): string {
    let conjunto = this.caracteres.get(font);
    if (conjunto === undefined) {
      conjunto = new Set(font.getCharacterSet());
      this.caracteres.set(font, conjunto);
    }
    // NFC joins a letter and a separate accent into the single character the font is looked up by.
    // Spreading the string goes by code point, so a character outside the basic plane gives one
    // "?" and not two.
    return [...texto.normalize('NFC').replace(/[\r\n\t]+/g, ' ')]
      .map((c) => (conjunto.has(c.codePointAt(0)!) ? c : '?'))
      .join('');
  }

  escribir(texto: string, x: number, o: Estilo = {}): void {
    const font = o.font ?? this.normal;
    const size = o.size ?? 9;
    const t = this.legible(font, texto);
    // Measured after the substitution, on the text really drawn; otherwise a replaced character
    // would shift the right edge.
    const ancho = o.derecha ? font.widthOfTextAtSize(t, size) : 0;
    this.page.drawText(t, { x: x - ancho, y: this.y, size, font, color: o.color ?? NEGRO });
  }

  /** The text cut into lines no wider than `ancho`, at most `maximo` of them. */
  partir(texto: string, ancho: number, size: number, font = this.normal, maximo = 4): string[] {
    const lineas: string[] = [];
    let actual = '';
    for (const palabra of this.legible(font, texto).split(/\s+/).filter(Boolean)) {
      const prueba = actual ? `${actual} ${palabra}` : palabra;
      // A word too wide for the line is still accepted when the line is empty, which avoids
      // pushing an empty line; it is trimmed further down. A text without words gives an empty
      // list, and callers then write nothing.
      if (font.widthOfTextAtSize(prueba, size) <= ancho || actual === '') {
        actual = prueba;
      } else {
        lineas.push(actual);
        actual = palabra;
      }
    }
    if (actual) lineas.push(actual);
    const cortadas = lineas.slice(0, maximo).map((l) => {
      let s = l;
      // Shortens a single overlong word letter by letter until it fits. The loop stops at one
      // character, so it ends even for a tiny width.
      while (s.length > 1 && font.widthOfTextAtSize(s, size) > ancho) s = s.slice(0, -1);
      return s;
    });
    // Marks that text was left out: with six lines and a maximum of four, the last character of
    // the fourth gives way to an ellipsis.
    if (lineas.length > maximo) cortadas[maximo - 1] = `${cortadas[maximo - 1]!.slice(0, -1)}…`;
    return cortadas;
  }

  regla(grosor = 0.5, color = GRIS): void {
    this.page.drawLine({
      start: { x: IZQ, y: this.y },
      end: { x: DER, y: this.y },
      thickness: grosor,
      color,
    });
  }
}

/** The party's lines below its name: identification, activity, address, phone and e-mail. */
function datosParte(p: ParteImprimible): string[] {
  // Absent values fall through `&&` as empty or null and the filter drops them, so a party with
  // few data takes fewer lines and leaves no gaps. The order here is the printed order.
  return [
    p.nombre_comercial,
    p.identificacion && `${p.tipo_identificacion || 'Identificación'}: ${p.identificacion}`,
    p.actividad && `Actividad económica: ${p.actividad}`,
    p.direccion,
    p.telefono && `Tel. ${p.telefono}`,
    p.correo,
  ].filter((l): l is string => !!l);
}

function cabecera(h: Hoja, d: DocumentoImprimible, logo: PDFImage | null): void {
  // Kept because the issuer's data and the document's number are two columns that start at the
  // same height, while `h.y` is moved for both.
  const arriba = h.y;
  let x = IZQ;
  if (logo !== null) {
    const lado = 64;
    // The smaller ratio fits the logo in a square of 64 points without distorting it: 128 × 64
    // pixels gives 0.5, so 64 × 32 points. Smaller images are enlarged.
    const escala = Math.min(lado / logo.width, lado / logo.height);
    h.page.drawImage(logo, {
      x: IZQ,
      y: arriba + 12 - logo.height * escala,
      width: logo.width * escala,
      height: logo.height * escala,
    });
    x = IZQ + lado + 10;
  }
  h.escribir(d.emisor.nombre, x, { font: h.negrita, size: 14 });
  const derecha = [
    { t: d.titulo, font: h.negrita, size: 10 },
    { t: `No. ${d.consecutivo}`, font: h.normal, size: 9 },
    { t: `Fecha: ${d.fecha}`, font: h.normal, size: 9 },
  ];
  let yDerecha = arriba;
  for (const r of derecha) {
    h.y = yDerecha;
    h.escribir(r.t, DER, { font: r.font, size: r.size, derecha: true });
    yDerecha -= 13;
  }
  h.y = arriba - 16;
  // Leaves 170 points for the right column: the data get 345 points without a logo and 271 beside
  // one.
  const anchoDatos = DER - 170 - x;
  for (const linea of datosParte(d.emisor)) {
    for (const parte of h.partir(linea, anchoDatos, 8.5, h.normal, 2)) {
      h.escribir(parte, x, { size: 8.5 });
      h.y -= 11;
    }
  }
  // The rule goes under the lowest of the columns, which is the minimum because `y` falls. With a
  // logo it sits no higher than 800 − 58 − 4 = 738, clear of an image whose bottom edge can reach
  // 748.
  h.y = Math.min(h.y, yDerecha, logo === null ? h.y : arriba - 58) - 4;
  h.regla(2, DORADO);
  h.y -= 18;
}

function bloqueCliente(h: Hoja, d: DocumentoImprimible): void {
  const r = d.receptor;
  if (r === null) return;
  const lineas = datosParte(r);
  h.espacio(14 + lineas.length * 11);
  h.escribir('Cliente:', IZQ, { font: h.negrita });
  h.escribir(r.nombre, IZQ + 50, { font: h.negrita });
  h.y -= 12;
  for (const linea of lineas) {
    for (const parte of h.partir(linea, DER - IZQ - 50, 8.5, h.normal, 2)) {
      h.escribir(parte, IZQ + 50, { size: 8.5 });
      h.y -= 11;
    }
  }
  h.y -= 6;
}

function condiciones(h: Hoja, d: DocumentoImprimible): void {
  h.espacio(28);
  h.escribir('Condición de venta:', IZQ, { font: h.negrita });
  h.escribir(d.condicion_venta, IZQ + 110);
  h.y -= 13;
  h.escribir('Moneda:', IZQ, { font: h.negrita });
  // The rate is an amount in colones whatever the document's currency, hence the fixed "CRC": a
  // dollar invoice shows ₡512,35. A document in colones shows no rate.
  const cambio = d.moneda === 'CRC' ? '' : ` · Tipo de cambio: ${monto(d.tipo_cambio, 'CRC')}`;
  h.escribir(`${d.moneda}${cambio}`, IZQ + 110);
  h.y -= 20;
}

// Columns of the lines' table: where each starts (left) or ends (right).
const COL = {
  cabys: IZQ,
  detalle: 110,
  cantidad: 300,
  unidad: 305,
  precio: 400,
  descuento: 452,
  tarifa: 492,
  total: DER,
} as const;

function tablaLineas(h: Hoja, d: DocumentoImprimible): void {
  // A closure, since the headings are written again on every page the table continues on. It
  // lowers `y` by 16 points in all.
  const titulos = (): void => {
    const t: [string, number, boolean][] = [
      ['CABYS', COL.cabys, false],
      ['DETALLE', COL.detalle, false],
      ['CANT', COL.cantidad, true],
      ['UNIDAD', COL.unidad, false],
      ['PRECIO', COL.precio, true],
      ['DESC', COL.descuento, true],
      ['IVA', COL.tarifa, true],
      ['TOTAL', COL.total, true],
    ];
    for (const [texto, x, derecha] of t) {
      h.escribir(texto, x, { font: h.negrita, size: 7.5, derecha });
    }
    h.y -= 5;
    h.regla();
    h.y -= 11;
  };
  h.espacio(40);
  titulos();
  const m = (v: string): string => monto(v, d.moneda);
  for (const l of d.lineas) {
    const detalle = l.codigo_comercial ? `${l.detalle} (cód. ${l.codigo_comercial})` : l.detalle;
    // The detail gets 300 − 40 − 110 = 150 points; the 40 are kept for the quantity, which grows
    // leftwards from its right edge.
    const partes = h.partir(detalle, COL.cantidad - 40 - COL.detalle, 8);
    const alto = partes.length * 10 + 4;
    // The break is tested here and not left to `espacio` because a new page also needs its
    // headings. A row of three lines takes 34 points, so at `y` = 80 it would end at 46 and moves
    // on. Asking for 30 more guarantees that `espacio` breaks too.
    if (h.y - alto < ABAJO) {
      h.espacio(alto + 30);
      titulos();
    }
    // The single-line cells are written before the detail, whose loop lowers `y`; this keeps them
    // level with the first line of the detail.
    h.escribir(l.cabys, COL.cabys, { size: 7.5 });
    h.escribir(decimalEs(l.cantidad), COL.cantidad, { size: 8, derecha: true });
    h.escribir(l.unidad, COL.unidad, { size: 8 });
    h.escribir(m(l.precio), COL.precio, { size: 8, derecha: true });
    h.escribir(m(l.descuento), COL.descuento, { size: 8, derecha: true });
    h.escribir(decimalEs(l.tarifa), COL.tarifa, { size: 8, derecha: true });
    h.escribir(m(l.total), COL.total, { size: 8, derecha: true });
    for (const parte of partes) {
      h.escribir(parte, COL.detalle, { size: 8 });
      h.y -= 10;
    }
    h.y -= 4;
  }
  h.regla();
  h.y -= 14;
}

function otrosCargos(h: Hoja, d: DocumentoImprimible): void {
  if (d.otros_cargos.length === 0) return;
  h.espacio(14 + d.otros_cargos.length * 12);
  h.escribir('Otros cargos', IZQ, { font: h.negrita });
  h.y -= 12;
  for (const c of d.otros_cargos) {
    const porcentaje = c.porcentaje === null ? '' : ` (${decimalEs(c.porcentaje)}%)`;
    // The detail is left out when it merely repeats the name, and the filter removes the resulting
    // false or an empty text before joining.
    const texto = [c.nombre, c.detalle !== c.nombre && c.detalle].filter(Boolean).join(' — ');
    h.escribir(`${texto}${porcentaje}`, IZQ + 10, { size: 8.5 });
    h.escribir(monto(c.monto, d.moneda), COL.total, { size: 8.5, derecha: true });
    h.y -= 12;
  }
  h.y -= 6;
}

function totales(h: Hoja, d: DocumentoImprimible): void {
  const t = d.totales;
  const filas: [string, string][] = [
    ['Total venta', t.venta],
    ['Descuentos', t.descuentos],
    ['Venta neta', t.venta_neta],
    ['IVA', t.impuesto],
  ];
  // The row also appears when no charge is listed but the stored total is not zero at céntimo
  // precision, so the printed figures still lead to the total.
  if (d.otros_cargos.length > 0 || centimosDeImporte(t.otros_cargos, '1') !== 0) {
    filas.push(['Otros cargos', t.otros_cargos]);
  }
  // Reserves the rows and the larger total line together, so the total is not parted from its
  // figures: five rows ask for 5 × 13 + 24 = 89 points.
  h.espacio(filas.length * 13 + 24);
  for (const [nombre, valor] of filas) {
    h.escribir(`${nombre}:`, 440, { derecha: true });
    h.escribir(monto(valor, d.moneda), DER, { derecha: true });
    h.y -= 13;
  }
  h.y -= 4;
  h.escribir('Total:', 440, { font: h.negrita, size: 12, color: DORADO, derecha: true });
  h.escribir(monto(t.comprobante, d.moneda), DER, {
    font: h.negrita,
    size: 12,
    color: DORADO,
    derecha: true,
  });
  h.y -= 22;
}

function mediosPago(h: Hoja, d: DocumentoImprimible): void {
  if (d.medios_pago.length === 0) return;
  h.espacio(14 + d.medios_pago.length * 12);
  h.escribir(d.medios_pago.length === 1 ? 'Medio de pago:' : 'Medios de pago:', IZQ, {
    font: h.negrita,
  });
  for (const p of d.medios_pago) {
    h.escribir(p.nombre, IZQ + 110);
    // A payment means may come without an amount; its name is then printed alone.
    if (p.monto !== null) h.escribir(monto(p.monto, d.moneda), 380, { derecha: true });
    h.y -= 12;
  }
  h.y -= 6;
}

function pie(h: Hoja, d: DocumentoImprimible): void {
  // One request covers the whole closing block: with a reference and a reason, its last baseline
  // is 37 points below the first.
  h.espacio(50);
  if (d.referencia !== null) {
    const r = d.referencia;
    h.escribir(`Documento de referencia: ${r.numero} del ${r.fecha}`, IZQ, { size: 8 });
    h.y -= 11;
    if (r.razon) {
      h.escribir(`Razón: ${r.razon}`, IZQ, { size: 8 });
      h.y -= 11;
    }
    h.y -= 4;
  }
  h.escribir(`Clave numérica: ${d.clave}`, IZQ, { size: 8, color: GRIS });
  h.y -= 11;
  const provisional = d.provisional
    ? ' — documento provisional, aún no firmado/transmitido a Hacienda'
    : '';
  h.escribir(`Estado: ${d.estado}${provisional}`, IZQ, { size: 8, color: GRIS });
}

/** The PDF of a printable document; `logo` is the business's own PNG, or null. */
export async function pdfComprobante(d: DocumentoImprimible, logo: Buffer | null): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(d.consecutivo);
  const { normal, negrita } = await fuentesPdf(doc);
  let imagen: PDFImage | null = null;
  if (logo !== null) {
    try {
      imagen = await doc.embedPng(logo);
    } catch {
      // A logo that does not read leaves the document without it, never without its PDF.
      imagen = null;
    }
  }
  const h = new Hoja(doc, normal, negrita);
  // The sections share the position held in `h`, so the order of these calls is the order on
  // paper; each begins where the one before it stopped.
  cabecera(h, d, imagen);
  bloqueCliente(h, d);
  condiciones(h, d);
  tablaLineas(h, d);
  otrosCargos(h, d);
  totales(h, d);
  mediosPago(h, d);
  pie(h, d);
  // Numbering waits until all sections are written, since the number of pages is not known
  // earlier. A document of one page gets no numbering.
  const paginas = doc.getPages();
  if (paginas.length > 1) {
    paginas.forEach((pagina, i) => {
      const t = `${d.consecutivo} · página ${i + 1} de ${paginas.length}`;
      const x = DER - normal.widthOfTextAtSize(t, 7.5);
      // Drawn straight on each page because `h.page` is by now the last one. The height, 50 − 22 =
      // 28, lies below the limit that `espacio` keeps for the content.
      pagina.drawText(t, { x, y: ABAJO - 22, size: 7.5, font: normal, color: GRIS });
    });
  }
  return Buffer.from(await doc.save());
}
