// The rebuild of the issued documents' table that admits debit notes and partial credit notes:
// a database of the previous version keeps every row, its annulments and its monthly sales.
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from './db.js';
import { registrarPlegar } from './plegar.js';

const DIR = fileURLToPath(new URL('./migrations', import.meta.url));
/** The rebuild's number, from its file's name. */
const REBUILD = Number(
  readdirSync(DIR)
    .find((f) => f.endsWith('_notas_y_cargos.sql'))!
    .slice(0, 3),
);

let carpeta: string | undefined;
afterEach(() => {
  if (carpeta) rmSync(carpeta, { recursive: true, force: true });
  carpeta = undefined;
});

/** A database file migrated up to, not including, the rebuild. */
function baseAnterior(): string {
  carpeta = mkdtempSync(join(tmpdir(), 'zumbel-mig-'));
  const archivo = join(carpeta, 'z.db');
  const db = new Database(archivo);
  db.pragma('foreign_keys = ON');
  registrarPlegar(db);
  for (const f of readdirSync(DIR).sort()) {
    const v = Number(f.slice(0, 3));
    if (!/^\d{3}_.+\.sql$/.test(f) || v >= REBUILD) continue;
    db.exec(readFileSync(join(DIR, f), 'utf8'));
    db.pragma(`user_version = ${v}`);
  }
  const insertar = db.prepare(
    `INSERT INTO fe_emitidos (id, tipo, sucursal, terminal, numero, consecutivo, clave,
       fecha_emision, ambiente, moneda, tipo_cambio, condicion_venta, items, subtotal, impuesto,
       total, total_crc, xml, estado, referencia_id, creado, actualizado, plazo_credito)
     VALUES (?, ?, '001', '00001', ?, ?, ?, '2026-03-10T10:00:00-06:00', 'sandbox', 'CRC', 1,
       '02', '[]', 100000000, 13000000, 113000000, 113000, '<x/>', 'aceptado', ?, 1, 1, 30)`,
  );
  insertar.run(1, 'FE', 1, 'c1', 'k1', null);
  insertar.run(2, 'FE', 2, 'c2', 'k2', null);
  insertar.run(3, 'NC', 1, 'c3', 'k3', 1);
  db.close();
  return archivo;
}

describe('the table of issued documents, rebuilt', () => {
  it('keeps the rows, marks earlier credit notes as annulments and keeps the sales', () => {
    const archivo = baseAnterior();
    const antes = new Database(archivo, { readonly: true });
    const ventas = antes.prepare('SELECT * FROM ventas_emitidas_mes').all();
    const filas = antes.prepare('SELECT * FROM fe_emitidos ORDER BY id').all();
    antes.close();

    const db = openDb(archivo);
    try {
      const despues = db.prepare('SELECT * FROM fe_emitidos ORDER BY id').all() as Record<
        string,
        unknown
      >[];
      expect(
        despues.map(
          ({ referencia_codigo: _c, otros_cargos: _o, otros_cargos_crc: _oc, ...r }) => r,
        ),
      ).toEqual(filas);
      expect(despues.map((r) => [r.referencia_codigo, r.otros_cargos])).toEqual([
        [null, 0],
        [null, 0],
        ['01', 0],
      ]);
      expect(db.prepare('SELECT * FROM ventas_emitidas_mes').all()).toEqual(ventas);
      expect(db.pragma('foreign_key_check')).toEqual([]);
      const esquema = db
        .prepare("SELECT sql FROM sqlite_master WHERE name = 'fe_emitidos'")
        .pluck()
        .get() as string;
      expect(esquema).toMatch(/referencia_id INTEGER REFERENCES "fe_emitidos"/);

      // A second annulment of the same document is still refused; a partial note and a debit
      // note are not, and the sales follow them (the debit note adds, IVA without the charge).
      const nota = db.prepare(
        `INSERT INTO fe_emitidos (tipo, sucursal, terminal, numero, consecutivo, clave,
           fecha_emision, ambiente, moneda, tipo_cambio, condicion_venta, items, subtotal,
           impuesto, total, total_crc, xml, estado, referencia_id, referencia_codigo,
           otros_cargos, creado, actualizado)
         VALUES (?, '001', '00001', ?, ?, ?, '2026-03-11T10:00:00-06:00', 'sandbox', 'CRC', 1,
           '01', '[]', 10000000, 1300000, ?, ?, '<x/>', 'firmado', ?, ?, ?, 1, 1)`,
      );
      expect(() => nota.run('NC', 2, 'c4', 'k4', 11300000, 11300, 1, '01', 0)).toThrow(/UNIQUE/);
      nota.run('NC', 2, 'c4', 'k4', 11300000, 11300, 1, '06', 0);
      nota.run('ND', 1, 'c5', 'k5', 12300000, 12300, 2, '10', 1000000);
      const mes = db
        .prepare("SELECT ventas, iva, documentos FROM ventas_emitidas_mes WHERE mes = '2026-03'")
        .get();
      // Céntimos: two invoices of ₡1000 less the annulment, less the partial note of ₡100 plus
      // the debit note of ₡100; its ₡10 of service tax is not IVA.
      expect(mes).toEqual({
        ventas: 100_000 + 100_000 - 100_000 - 10_000 + 10_000,
        iva: 13_000 + 13_000 - 13_000 - 1_300 + 1_300,
        documentos: 5,
      });
    } finally {
      db.close();
    }
  });
});
