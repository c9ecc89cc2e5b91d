// The PDF of an issued document attached to its e-mail: the same content as the printable page.
// The standard fonts carry only the Windows Latin set, so the colón is written as "¢" and any
// character outside the set as "?".
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { ItemEmitir } from '../../../contract/fe.js';
import type { EmitidoRow } from '../store/emitidos.js';
import { dividir } from '../taxes/dinero.js';
import { DEC_MONTO, escalar } from './montos.js';

const SIMBOLO: Record<string, string> = { CRC: '¢', USD: '$', EUR: '€' };
const DORADO = rgb(0.745, 0.624, 0.255);
const GRIS = rgb(0.4, 0.4, 0.4);

/** Céntimos as es-CR text: no-break space groups, decimal comma, minus after the symbol. */
export function montoTexto(centimos: bigint, moneda: string): string {
  const negativo = centimos < 0n;
  const abs = negativo ? -centimos : centimos;
  const entero = (abs / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  const fraccion = (abs % 100n).toString().padStart(2, '0');
  return `${SIMBOLO[moneda] ?? '¢'}${negativo ? '-' : ''}${entero},${fraccion}`;
}

/** A stored amount (10^-5 units, as a number) to céntimos. */
const centimosDe = (valor: number): bigint => dividir(escalar(valor, 0), 1000n);
const centimos = (valor: number): bigint => dividir(escalar(valor, DEC_MONTO), 1000n);

function legible(font: PDFFont, texto: string): string {
  return [...texto]
    .map((c) => {
      try {
        font.encodeText(c);
        return c;
      } catch {
        return '?';
      }
    })
    .join('');
}

export interface EmisorPdf {
  nombre: string;
  cedula: string;
  email: string;
}

export async function pdfComprobante(row: EmitidoRow, emisor: EmisorPdf): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(row.consecutivo);
  const normal = await doc.embedFont(StandardFonts.Helvetica);
  const negrita = await doc.embedFont(StandardFonts.HelveticaBold);
  let page: PDFPage = doc.addPage([595, 842]);
  let y = 800;
  const escribir = (
    texto: string,
    x: number,
    o: { font?: PDFFont; size?: number; color?: ReturnType<typeof rgb>; derecha?: boolean } = {},
  ): void => {
    const font = o.font ?? normal;
    const size = o.size ?? 10;
    const t = legible(font, texto);
    const ancho = o.derecha ? font.widthOfTextAtSize(t, size) : 0;
    page.drawText(t, { x: x - ancho, y, size, font, color: o.color ?? rgb(0, 0, 0) });
  };
  const moneda = row.moneda;
  const tiquete = row.tipo === 'TE';

  escribir(emisor.nombre, 40, { font: negrita, size: 16 });
  escribir(tiquete ? 'TIQUETE ELECTRÓNICO' : 'FACTURA ELECTRÓNICA', 555, {
    font: negrita,
    derecha: true,
  });
  y -= 16;
  escribir(`Cédula: ${emisor.cedula}`, 40);
  escribir(`No. ${row.consecutivo}`, 555, { derecha: true });
  y -= 14;
  if (emisor.email) escribir(emisor.email, 40);
  escribir(row.fecha_emision.replace('T', ' ').slice(0, 19), 555, { derecha: true });
  y -= 10;
  page.drawLine({ start: { x: 40, y }, end: { x: 555, y }, thickness: 2, color: DORADO });
  y -= 22;
  if (row.nombre_receptor) {
    const extra = [row.cedula_receptor, row.email_receptor].filter(Boolean);
    escribir('Cliente:', 40, { font: negrita });
    escribir([row.nombre_receptor, ...extra].join(' · '), 88);
    y -= 22;
  }
  if (row.condicion_venta === '02') {
    const dias = row.plazo_credito;
    escribir('Condición de venta:', 40, { font: negrita });
    escribir(dias ? `Crédito a ${dias} ${dias === 1 ? 'día' : 'días'}` : 'Crédito', 150);
    y -= 22;
  }

  const columnas: [string, number, boolean][] = [
    ['DETALLE', 40, false],
    ['CANT', 300, true],
    ['PRECIO', 370, true],
    ['DESC', 430, true],
    ['IVA', 470, true],
    ['TOTAL', 555, true],
  ];
  for (const [t, x, d] of columnas) escribir(t, x, { font: negrita, size: 9, derecha: d });
  y -= 16;
  for (const it of JSON.parse(row.items) as ItemEmitir[]) {
    if (y < 120) {
      page = doc.addPage([595, 842]);
      y = 800;
    }
    const sub = it.cantidad * it.precio - it.descuento;
    const iva = it.tarifa === 0 ? 0 : (sub * it.tarifa) / 100;
    escribir(it.descripcion.slice(0, 48), 40, { size: 9 });
    escribir(String(it.cantidad), 300, { size: 9, derecha: true });
    escribir(montoTexto(centimos(it.precio), moneda), 370, { size: 9, derecha: true });
    escribir(montoTexto(centimos(it.descuento), moneda), 430, { size: 9, derecha: true });
    escribir(it.tarifa === 0 ? 'Ex' : `${it.tarifa}%`, 470, { size: 9, derecha: true });
    escribir(montoTexto(centimos(sub + iva), moneda), 555, { size: 9, derecha: true });
    y -= 14;
  }
  y -= 10;
  escribir(`Subtotal: ${montoTexto(centimosDe(row.subtotal), moneda)}`, 555, { derecha: true });
  y -= 14;
  escribir(`IVA: ${montoTexto(centimosDe(row.impuesto), moneda)}`, 555, { derecha: true });
  y -= 18;
  escribir(`Total: ${montoTexto(centimosDe(row.total), moneda)}`, 555, {
    font: negrita,
    size: 13,
    color: DORADO,
    derecha: true,
  });
  y -= 30;
  escribir(`Clave numérica: ${row.clave}`, 40, { size: 8, color: GRIS });
  y -= 12;
  const provisional =
    row.estado === 'sin_firmar'
      ? ' — documento provisional, aún no firmado/transmitido a Hacienda'
      : '';
  escribir(`Estado: ${row.estado}${provisional}`, 40, { size: 8, color: GRIS });
  return Buffer.from(await doc.save());
}
