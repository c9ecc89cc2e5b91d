// The table of every action and its access, as the README lists it.
import type { FastifyInstance } from 'fastify';
import { declaredAccess } from './api.js';

export const MARCA_INICIO = '<!-- acciones:inicio -->';
export const MARCA_FIN = '<!-- acciones:fin -->';

const ACCESO: Record<string, string> = {
  public: 'sin sesión',
  session: 'cualquier usuario con sesión',
  admin: 'solo administrador',
  ticket: 'vale de descarga de un solo uso',
};

export function tablaAcciones(app: FastifyInstance): string {
  const filas = ['| Ruta | Acción | Acceso |', '|---|---|---|'];
  for (const [ruta, acciones] of declaredAccess(app)) {
    for (const [accion, acceso] of Object.entries(acciones)) {
      filas.push(`| \`${ruta}\` | \`${accion}\` | ${ACCESO[acceso] ?? acceso} |`);
    }
  }
  return filas.join('\n');
}

/** A table's rows as cells, whatever padding a formatter gave it. */
export function celdas(tabla: string): string[][] {
  return tabla
    .trim()
    .split('\n')
    .map((fila) =>
      fila
        .trim()
        .replace(/^\||\|$/g, '')
        .split('|')
        .map((c) => c.trim().replace(/^-+$/, '---')),
    );
}

/** The README's copy of the table, between its markers; null when the markers are missing. */
export function tablaDelReadme(readme: string): string[][] | null {
  const a = readme.indexOf(MARCA_INICIO);
  const b = readme.indexOf(MARCA_FIN);
  return a === -1 || b < a ? null : celdas(readme.slice(a + MARCA_INICIO.length, b));
}
