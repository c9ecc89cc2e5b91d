// The one-page summary of the business's position: this month's purchases and their IVA, the
// returns that fall due with their amounts and dates, and the largest suppliers.
import { PDFDocument, rgb } from 'pdf-lib';
import { fuentesPdf } from '../fuentes-pdf.js';
import type { ImpuestosReply } from '../../../contract/impuestos.js';
import { fechaCorta } from '../taxes/calendario.js';
import { colones } from './mensajes.js';

/**
 * The layout below neither converts nor sorts anything, so amounts arrive in colones and suppliers
 * arrive in printing order. It has no page break either; index.ts passes at most five suppliers.
 */
export interface DatosResumen {
  negocio: string;
  /** Costa Rica's today, "YYYY-MM-DD". */
  hoy: string;
  /** "Diciembre 2026" */
  mesNombre: string;
  /** This month's purchases and their IVA, in colones. */
  mes: { compras: number; iva: number; facturas: number };
  vista: ImpuestosReply;
  proveedores: { emisor: string; total: number; facturas: number }[];
}

/**
 * Gives rows of name, amount and due date, in the order of the three printed columns. A positive
 * balance in favour replaces the amount to pay, and an income tax of null reads "no se estima",
 * while 0 is printed as an amount.
 */
function declaraciones(v: ImpuestosReply): [string, string, string][] {
  if (v.regimen === 'Tradicional') {
    const m = v.mes_actual;
    const a = v.anio_actual;
    return [
      [
        `D-104 ${m.nombre}`,
        m.d104_favor > 0 ? `a favor ${colones(m.d104_favor)}` : colones(m.d104_pagar),
        m.vence,
      ],
      [
        `D-101 ${a.anio} (renta)`,
        a.renta_est === null ? 'no se estima' : colones(a.renta_est),
        a.vence,
      ],
    ];
  }
  const t = v.trim_actual;
  const a = v.anio_actual;
  return [
    [`D-105 ${t.nombre} ${t.anio}`, colones(t.d105), t.vence],
    [`D-101 ${a.anio} (renta)`, a.d101 === null ? 'no se estima' : colones(a.d101), a.vence],
  ];
}

/**
 * Draws from top to bottom on a single page of 595 by 842 points, about A4. Nothing is measured or
 * wrapped: each block only moves the shared `y` by fixed steps.
 */
export async function pdfResumen(d: DatosResumen): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Resumen ${d.negocio}`.trim());
  const { normal, negrita } = await fuentesPdf(doc);
  const page = doc.addPage([595, 842]);
  const gris = rgb(0.4, 0.4, 0.4);
  // Characters outside the fonts' set become "?" instead of failing the whole document.
  const legible = (t: string): string =>
    [...t]
      .map((c) => {
        // `encodeText` throws on a character the font cannot encode, so each one is tried alone.
        // Spreading the string splits it by code point, so an emoji made of a surrogate pair gives
        // one "?" and not two.
        try {
          normal.encodeText(c);
          return c;
        } catch {
          return '?';
        }
      })
      .join('');
  // PDF coordinates grow upwards from the bottom edge, so moving down the page means subtracting.
  // `linea` reads `y` at the moment it is called, and each decrement therefore has to come after
  // everything drawn on that row.
  let y = 790;
  const linea = (t: string, x = 50, tam = 11, font = normal, color = rgb(0, 0, 0)) =>
    page.drawText(legible(t), { x, y, size: tam, font, color });

  linea(d.negocio || 'Zumbel', 50, 18, negrita);
  y -= 20;
  linea(`Resumen al ${fechaCorta(d.hoy)} · Régimen ${d.vista.regimen}`, 50, 10, normal, gris);
  y -= 36;

  linea(`Compras de ${d.mesNombre}`, 50, 13, negrita);
  y -= 20;
  linea(`Compras sin IVA: ${colones(d.mes.compras)}`);
  y -= 16;
  linea(`IVA de las compras: ${colones(d.mes.iva)}`);
  y -= 16;
  linea(`Facturas: ${d.mes.facturas}`);
  y -= 32;

  linea('Declaraciones por presentar', 50, 13, negrita);
  y -= 20;
  // The three cells share one `y` and sit at x = 50, 300 and 420; the step down comes after the
  // third.
  for (const [nombre, monto, vence] of declaraciones(d.vista)) {
    linea(nombre);
    linea(monto, 300);
    linea(`vence ${vence}`, 420, 11, normal, gris);
    y -= 16;
  }
  y -= 16;

  linea('Principales proveedores', 50, 13, negrita);
  y -= 20;
  if (d.proveedores.length === 0) {
    linea('Sin facturas de proveedores registradas.', 50, 11, normal, gris);
    y -= 16;
  }
  for (const p of d.proveedores) {
    // Names are cut at 45 characters to limit how far they run towards the amount at x = 300.
    linea(p.emisor.slice(0, 45));
    linea(colones(p.total), 300);
    linea(`${p.facturas} facturas`, 420, 11, normal, gris);
    y -= 16;
  }
  y -= 24;
  linea('Montos estimados por Zumbel a partir de las facturas recibidas.', 50, 9, normal, gris);
  // pdf-lib returns a Uint8Array, which is turned into the Buffer that the signature promises.
  return Buffer.from(await doc.save());
}
