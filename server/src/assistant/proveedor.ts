// Finding the supplier a question names among the stored ones, tolerating slips and dropped
// legal suffixes: "distribuidora mora" finds "Distribuidora Mora S.A.".
import type { SumaProveedor } from '../store/asistente.js';
import { normalizar, palabras, parecida } from './texto.js';

/** Words that do not tell one supplier from another. */
const GENERICAS = new Set([
  's',
  'a',
  'sa',
  'srl',
  'ltda',
  'limitada',
  'sociedad',
  'anonima',
  'cia',
  'compania',
  'de',
  'del',
  'la',
  'las',
  'el',
  'los',
  'y',
  'e',
]);

export const palabrasDistintivas = (nombre: string): string[] =>
  palabras(normalizar(nombre)).filter((p) => !GENERICAS.has(p));

export interface Coincidencia {
  proveedor: SumaProveedor;
  /** Share of the supplier's distinctive words found in the question, 0–1. */
  parte: number;
  halladas: number;
}

function coincide(escrita: string, palabra: string): boolean {
  if (escrita === palabra) return true;
  // Numbers and short words must be exact; the cheap length test skips most comparisons.
  if (/\d/.test(palabra) || palabra.length < 4 || Math.abs(escrita.length - palabra.length) > 2)
    return false;
  return parecida(escrita, palabra);
}

/**
 * The suppliers whose distinctive words the question holds best, all tied at the best share;
 * none when no supplier has at least half its words in the question.
 */
export function buscarProveedor(
  texto: string,
  proveedores: readonly SumaProveedor[],
): Coincidencia[] {
  const ps = [...new Set(palabras(normalizar(texto)))];
  let mejores: Coincidencia[] = [];
  for (const p of proveedores) {
    const suyas = palabrasDistintivas(p.emisor);
    if (suyas.length === 0) continue;
    let halladas = 0;
    for (const s of suyas) if (ps.some((w) => coincide(w, s))) halladas++;
    if (halladas === 0) continue;
    const parte = halladas / suyas.length;
    if (parte < 0.5) continue;
    const actual = mejores[0];
    if (!actual || parte > actual.parte || (parte === actual.parte && halladas > actual.halladas))
      mejores = [{ proveedor: p, parte, halladas }];
    else if (parte === actual.parte && halladas === actual.halladas)
      mejores.push({ proveedor: p, parte, halladas });
  }
  return mejores;
}
