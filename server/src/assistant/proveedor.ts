// Finding the supplier a question names among the stored ones, tolerating slips and dropped
// legal suffixes: "distribuidora mora" finds "Distribuidora Mora S.A.".
import type { SumaProveedor } from '../store/asistente.js';
import { normalizar, palabras, parecida } from './texto.js';
import { VOCABULARIO } from './intencion.js';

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

interface Indice {
  /** Each distinctive word, with the positions of the suppliers whose names hold it. */
  indice: Map<string, number[]>;
  /** How many distinctive words each supplier's name has. */
  largos: number[];
}

// One question reads the list once and may search it twice; the index is built once per list.
const indices = new WeakMap<readonly SumaProveedor[], Indice>();

function indiceDe(proveedores: readonly SumaProveedor[]): Indice {
  const hecho = indices.get(proveedores);
  if (hecho) return hecho;
  const indice = new Map<string, number[]>();
  const largos = proveedores.map((p, i) => {
    const suyas = new Set(palabrasDistintivas(p.emisor));
    for (const w of suyas) {
      const lista = indice.get(w);
      if (lista) lista.push(i);
      else indice.set(w, [i]);
    }
    return suyas.size;
  });
  const nuevo = { indice, largos };
  indices.set(proveedores, nuevo);
  return nuevo;
}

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
 * none when no supplier has at least half its words in the question. Each distinct word of the
 * list is compared once, however many suppliers share it.
 */
export function buscarProveedor(
  texto: string,
  proveedores: readonly SumaProveedor[],
): Coincidencia[] {
  const ps = [...new Set(palabras(normalizar(texto)))];
  const { indice, largos } = indiceDe(proveedores);
  const halladas = new Uint16Array(proveedores.length);
  // Words any question may hold ("compras", "mes") do not on their own point at a supplier.
  const propias = new Uint16Array(proveedores.length);
  for (const [w, quienes] of indice) {
    if (!ps.some((q) => coincide(q, w))) continue;
    const comun = VOCABULARIO.has(w);
    for (const i of quienes) {
      halladas[i]!++;
      if (!comun) propias[i]!++;
    }
  }

  let mejores: Coincidencia[] = [];
  proveedores.forEach((p, i) => {
    const h = halladas[i]!;
    if (h === 0) return;
    const parte = h / largos[i]!;
    if (parte < 1 && (parte < 0.5 || propias[i] === 0)) return;
    const actual = mejores[0];
    if (!actual || parte > actual.parte || (parte === actual.parte && h > actual.halladas))
      mejores = [{ proveedor: p, parte, halladas: h }];
    else if (parte === actual.parte && h === actual.halladas)
      mejores.push({ proveedor: p, parte, halladas: h });
  });
  return mejores;
}
