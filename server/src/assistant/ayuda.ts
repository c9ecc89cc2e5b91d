// Questions about the application, answered from the help texts through a full-text index
// with Spanish terms: accents and capitals folded, common words dropped, plurals joined, and
// small slips forgiven.
import MiniSearch from 'minisearch';
import { AYUDA, type EntradaAyuda } from '../../../contract/ayuda.js';
import { normalizar } from './texto.js';

const VACIAS = new Set(
  (
    'a al algo como con cual cuales cuando de del donde el ella en es esa ese esta este eso hay ' +
    'la las le les lo los me mi mis no o para pero por que se si sin su sus te tu tus un una unos ' +
    'unas y ya yo hago hacer puedo puede podes se sirve quiero necesito tengo'
  ).split(' '),
);

/** A Spanish word reduced to what its singular and plural share. */
export function termino(palabra: string): string | null {
  const p = normalizar(palabra);
  if (p === '' || VACIAS.has(p)) return null;
  if (p.length > 4 && p.endsWith('es') && !p.endsWith('ces')) return p.slice(0, -2);
  if (p.length > 3 && p.endsWith('s')) return p.slice(0, -1);
  return p;
}

const indice = new MiniSearch<EntradaAyuda>({
  fields: ['titulo', 'texto'],
  storeFields: ['id', 'titulo', 'texto'],
  processTerm: termino,
  searchOptions: { boost: { titulo: 3 }, fuzzy: 0.2, prefix: true, combineWith: 'OR' },
});
indice.addAll([...AYUDA]);

/** Below this score a match rests on a word or two that any entry might hold. */
const PUNTAJE_MINIMO = 4;

const separar = MiniSearch.getDefault('tokenize') as (texto: string) => string[];

/**
 * The best help entry for a question, or null when none fits it. The entry must hold more than
 * half of the question's own words: one that shares only "factura" with "¿cómo anulo una
 * factura?" is a neighbouring topic, not the answer.
 */
export function buscarAyuda(pregunta: string): EntradaAyuda | null {
  const [mejor] = indice.search(pregunta);
  if (!mejor || mejor.score < PUNTAJE_MINIMO) return null;
  const propias = new Set(
    separar(pregunta)
      .map(termino)
      .filter((t) => t !== null),
  );
  if (mejor.queryTerms.length * 2 <= propias.size) return null;
  return AYUDA.find((e) => e.id === mejor.id) ?? null;
}
