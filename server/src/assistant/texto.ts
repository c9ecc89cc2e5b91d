// Questions as owners type them: accents optional, capitals and signs anywhere, a letter
// missing or swapped. Everything the reader compares goes through `normalizar` first.

/** Lower case, no accents or signs, single spaces: "¿Cuánto IVA llevo?" → "cuanto iva llevo". */
export function normalizar(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/(\d)[/.-](\d)/g, '$1/$2')
    .replace(/[^\p{L}\p{N}/\s-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export const palabras = (normalizado: string): string[] =>
  normalizado.split(' ').filter((p) => p !== '');

/** Edit distance with adjacent swaps counted once ("proevedor" is one edit from "proveedor"). */
export function distancia(a: string, b: string, tope = 3): number {
  if (Math.abs(a.length - b.length) > tope) return tope + 1;
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const costo = a[i - 1] === b[j - 1] ? 0 : 1;
      let v = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + costo);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        v = Math.min(v, d[i - 2]![j - 2]! + 1);
      d[i]![j] = v;
    }
  }
  return d[a.length]![b.length]!;
}

/** How many edits a word of this length may carry and still count as the word meant. */
export const toleranciaPara = (largo: number): number => (largo >= 8 ? 2 : largo >= 4 ? 1 : 0);

/** True when `escrita` is `palabra` or a slip of it. */
export function parecida(escrita: string, palabra: string): boolean {
  if (escrita === palabra) return true;
  const t = toleranciaPara(palabra.length);
  return t > 0 && distancia(escrita, palabra, t) <= t;
}

/**
 * Replaces each word that is a slip of a known word with the known word, leaving words that
 * are known, numbers and short words as typed.
 */
export function corregir(ps: readonly string[], vocabulario: ReadonlySet<string>): string[] {
  const lista = [...vocabulario];
  return ps.map((p) => {
    if (vocabulario.has(p) || p.length < 4 || /\d/.test(p)) return p;
    let mejor: string | undefined;
    let menor = Infinity;
    for (const v of lista) {
      const t = toleranciaPara(v.length);
      if (t === 0) continue;
      const d = distancia(p, v, t);
      if (d <= t && d < menor) {
        menor = d;
        mejor = v;
      }
    }
    return mejor ?? p;
  });
}
