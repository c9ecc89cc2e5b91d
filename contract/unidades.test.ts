/*
 * Holds the unit table to the official schemas, whose enumerated codes must equal its keys in any
 * order, and checks that the frequent units are among them; without a schema folder only the
 * second check runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { carpetaXsd } from '../server/src/testing/entorno.js';
import { ARCHIVO_XSD } from '../server/src/hacienda/xsd.js';
import { UNIDADES_FRECUENTES, UNIDADES_MEDIDA } from './unidades.js';

const xsd = carpetaXsd();

/** The values of one simple type's enumeration, read from the schema's text. */
function enumeracion(esquema: string, tipo: string): string[] {
  const inicio = esquema.indexOf(`<xs:simpleType name="${tipo}"`);
  // A type that is absent leaves `inicio` at -1, and the check below then fails the test.
  const fin = esquema.indexOf('</xs:simpleType>', inicio);
  expect(inicio).toBeGreaterThan(-1);
  return [...esquema.slice(inicio, fin).matchAll(/<xs:enumeration value="([^"]*)"/g)].map(
    (m) => m[1]!,
  );
}

describe('units of measure', () => {
  it.skipIf(!xsd)('are exactly the codes of every v4.4 document that has lines', () => {
    for (const tipo of ['FE', 'TE', 'NC'] as const) {
      const esquema = readFileSync(join(xsd!, ARCHIVO_XSD[tipo]), 'utf8');
      expect(Object.keys(UNIDADES_MEDIDA).sort(), tipo).toEqual(
        enumeracion(esquema, 'UnidadMedidaType').sort(),
      );
    }
  });

  it('offers first only codes of the list', () => {
    // The array form takes the code as one key, so a dot inside it would not be read as a path.
    for (const u of UNIDADES_FRECUENTES) expect(UNIDADES_MEDIDA).toHaveProperty([u]);
  });
});
