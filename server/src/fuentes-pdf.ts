// The fonts of the system's PDFs: DejaVu Sans and its bold, embedded as subsets, which carry
// the colón sign and every Spanish letter (the standard PDF fonts lack the colón).
import fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { PDFDocument, PDFFont } from 'pdf-lib';

const requerir = createRequire(import.meta.url);
let fuentes: { normal: Uint8Array; negrita: Uint8Array } | null = null;

function archivosFuente(): { normal: Uint8Array; negrita: Uint8Array } {
  fuentes ??= {
    normal: readFileSync(requerir.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
    negrita: readFileSync(requerir.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
  };
  return fuentes;
}

/**
 * The font engine with each font read once for the whole process (reading a font's tables is
 * most of what a document costs, and every document subsets the same two fonts anew), and text
 * set glyph by glyph from the font's character map. The documents are Spanish text in
 * precomposed letters, which needs no shaping; shaping every string was most of the rest.
 */
type Motor = Parameters<PDFDocument['registerFontkit']>[0];
type Fuente = ReturnType<Motor['create']>;
const leidas = new Map<Uint8Array, Fuente>();
const fontkitCompartido: Motor = {
  create(datos: Uint8Array, nombre?: string) {
    let f = leidas.get(datos);
    if (f === undefined) {
      const fuente = fontkit.create(datos, nombre);
      const porCaracter = (texto: string) => ({
        glyphs: [...texto].map((c) => fuente.glyphForCodePoint(c.codePointAt(0)!)),
      });
      // The engine reads only the glyphs of a layout, each with its id, advance and characters.
      fuente.layout = porCaracter as unknown as Fuente['layout'];
      f = fuente;
      leidas.set(datos, f);
    }
    return f;
  },
};

/** Registers the shared font engine on `doc` and embeds the two fonts as subsets. */
export async function fuentesPdf(doc: PDFDocument): Promise<{ normal: PDFFont; negrita: PDFFont }> {
  doc.registerFontkit(fontkitCompartido);
  const archivos = archivosFuente();
  return {
    normal: await doc.embedFont(archivos.normal, { subset: true }),
    negrita: await doc.embedFont(archivos.negrita, { subset: true }),
  };
}
