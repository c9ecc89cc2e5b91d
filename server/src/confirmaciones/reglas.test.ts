// Automatic acceptance: which documents a rule takes, and over HTTP against the stand-in, once
// per document, only within the term, after a sync, and in the activity log.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHaciendaSim, type HaciendaSim } from '../../../sim/hacienda/sim.js';
import { listoParaResponder, resuelta } from '../testing/confirmaciones.js';
import { facturaNumero, guardarRecibida } from '../testing/documentos.js';
import { carpetaXsd } from '../testing/entorno.js';
import type { Running } from '../testing/harness.js';
import { enCostaRica } from '../tiempo.js';
import { actividadReceptor, motivoRegla, USUARIO_REGLA, type Reglas } from './reglas.js';

// The first block calls motivoRegla and actividadReceptor directly, on plain values. The second
// shares one simulator and one app among tests that depend on their order: the limit saved by the
// first stays in force for the others. Each stores or syncs a document, lets the rules run, then
// looks at the stored messages and the state the document reaches. That block is skipped without
// the XSD folder.
describe('which documents a rule accepts', () => {
  // Amounts are in céntimos, so 50_000_00 is 50 000 colones. All three rules are on at once, and
  // the reason returned tells which one matched first.
  const reglas: Reglas = {
    proveedores: new Set(['3101234567']),
    limite: 50_000_00,
    actividad: true,
  };
  const ninguna: Reglas = { proveedores: new Set(), limite: null, actividad: false };
  // The columns after the name are rules, supplier, total, the document's activity and the
  // expected reason. The limit is strict and ignores the sign: 49 999.99 passes, 50 000.00 does
  // not, and a credit note of -10 000.00 counts as 10 000.00. Suppliers are compared without
  // hyphens.
  it.each<[string, Reglas, string, number, string | null, string | null]>([
    ['a chosen supplier', reglas, '3-101-234567', 900_000_00, null, 'proveedor elegido'],
    ['a total under the limit', reglas, '3109999999', 49_999_99, null, 'monto bajo el límite'],
    [
      'a credit note under the limit',
      reglas,
      '3109999999',
      -10_000_00,
      null,
      'monto bajo el límite',
    ],
    ['a total at the limit', reglas, '3109999999', 50_000_00, null, null],
    ['the business activity', reglas, '3109999999', 900_000_00, '552010', 'actividad del negocio'],
    ['another activity', reglas, '3109999999', 900_000_00, '475202', null],
    ['no rule set', ninguna, '3101234567', 1_00, '552010', null],
  ])('%s', (_n, r, emisor, total, actividad, motivo) => {
    expect(motivoRegla(r, { emisor_id: emisor, total }, actividad, '552010')).toBe(motivo);
  });

  it('reads the receiver activity a document names', () => {
    expect(actividadReceptor('<CodigoActividadReceptor>552010</CodigoActividadReceptor>')).toBe(
      '552010',
    );
    expect(actividadReceptor(facturaNumero(1))).toBeNull();
  });
});

const xsd = carpetaXsd();

describe.skipIf(!xsd)('rules against the stand-in', () => {
  let sim: HaciendaSim;
  let r: Running;
  let admin: string;
  const hoy = enCostaRica().fecha;
  // The simulator's callback reads this variable for each message, so a test can choose the key to
  // reject long after the simulator has started. While none is set, nothing is rejected.
  let refusada = '';
  beforeAll(async () => {
    sim = await startHaciendaSim({
      xsdDir: xsd!,
      rechazar: (x) => (refusada && x.includes(refusada) ? 'Mensaje fuera de regla' : null),
    });
    ({ r, admin } = await listoParaResponder(sim.env));
  });
  afterAll(async () => {
    await r.stop();
    await sim.close();
  });

  const mensajes = () =>
    r.services.store.db
      .prepare(
        'SELECT d.clave, m.origen FROM mensajes_receptor m JOIN recibidos d ON d.id = m.recibido_id',
      )
      .all() as { clave: string; origen: string }[];

  it('accepts once per document, within the term, and logs each acceptance', async () => {
    const enPlazo = guardarRecibida(r.services.store, 1, hoy);
    // The term of this document was counted from 1 February 2025 and is long over, so the run
    // below accepts one document, not two, and this one shows as presunta.
    const vencida = guardarRecibida(r.services.store, 2, '2025-01-10');
    // The limit is saved as text in colones and becomes 20 000 000 céntimos. The rules are read
    // again at each run, so it applies without a restart.
    await r.call('/api/admin.php', 'set_config', {
      body: { mr_auto_limite: '200000' },
      token: admin,
    });
    expect(await r.services.reglas.aplicar()).toBe(1);
    expect(await resuelta(r, admin, enPlazo)).toMatchObject({ estado: 'aceptada' });
    expect(mensajes()).toEqual([{ clave: enPlazo, origen: 'regla' }]);
    expect(r.services.fe.confirmaciones.ver(vencida).estado).toBe('presunta');

    expect(await r.services.reglas.aplicar()).toBe(0);
    expect(mensajes()).toHaveLength(1);
    const log = r.services.store.bitacora.pagina(50, 0) as {
      usuario: string;
      accion: string;
      detalle: string;
    }[];
    const auto = log.filter((e) => e.accion === 'aceptación automática');
    expect(auto).toHaveLength(1);
    expect(auto[0]).toMatchObject({ usuario: USUARIO_REGLA });
    expect(auto[0]!.detalle).toContain(enPlazo);
  });

  it('does not try again a document whose automatic answer Hacienda refused', async () => {
    refusada = guardarRecibida(r.services.store, 3, hoy);
    // The run counts an acceptance as soon as confirmar returns; the refusal only shows in the
    // state read afterwards.
    expect(await r.services.reglas.aplicar()).toBe(1);
    const c = await resuelta(r, admin, refusada);
    // The refused document is por_confirmar again, the same state the rules look for. The next run
    // must still return 0 and leave the refused message as its only row.
    expect(c.estado).toBe('por_confirmar');
    expect(c.detalle).toMatch(/Mensaje fuera de regla/);
    expect(await r.services.reglas.aplicar()).toBe(0);
    expect(mensajes().filter((m) => m.clave === refusada)).toHaveLength(1);
  });

  it('runs after a sync of the mailbox', async () => {
    const inbox = join(r.dataDir, 'inbox');
    mkdirSync(inbox, { recursive: true });
    // Moves the sample invoice to today so that its term is open. The text must match exactly:
    // replace leaves the XML unchanged on a miss, and with the date of March 2025 no rule would
    // take it.
    const xml = facturaNumero(4).replace(
      '<FechaEmision>2025-03-14T09:30:00-06:00',
      `<FechaEmision>${hoy}T09:30:00-06:00`,
    );
    writeFileSync(join(inbox, 'nueva.xml'), xml);
    expect((await r.call('/api/procesar.php', 'procesar', { token: admin })).body.nuevas).toBe(1);
    const clave = /<Clave>(\d{50})</.exec(xml)![1]!;
    // The run started by the sync, awaited (or, when already over, a run that finds nothing).
    await r.services.reglas.aplicar();
    expect(mensajes().some((m) => m.clave === clave && m.origen === 'regla')).toBe(true);
    expect(await resuelta(r, admin, clave)).toMatchObject({ estado: 'aceptada' });
  });
});
