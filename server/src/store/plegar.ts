// Text as an owner types it in a search: without accents or other marks and in lower case, so
// that "nunez" and "nuñez" find "Núñez" and "carniceria" finds "Carnicería".
import type Database from 'better-sqlite3';

const LLANO = /^[\x20-\x7e]*$/;
const MARCAS = /\p{M}/gu;

export function plegar(texto: string): string {
  if (LLANO.test(texto)) return texto.toLowerCase();
  return texto.normalize('NFD').replace(MARCAS, '').toLowerCase();
}

/** The same folding as an SQL function, plegar(texto), on this connection. */
export function registrarPlegar(db: Database.Database): void {
  db.function('plegar', { deterministic: true }, (t: unknown) =>
    typeof t === 'string' ? plegar(t) : t,
  );
}
