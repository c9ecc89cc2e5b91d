// Reconciliation against the stand-in: documents Hacienda holds that the mailbox never brought,
// and the reverse, over more than one page of Hacienda's list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHaciendaSim, type HaciendaSim } from '../../../sim/hacienda/sim.js';
import type { RecibidosReplies } from '../../../contract/recibidos.js';
import { listoParaResponder } from '../testing/confirmaciones.js';
import { CEDULA_RECEPTOR, claveDe, facturaNumero, guardarRecibida } from '../testing/documentos.js';
import { carpetaXsd } from '../testing/entorno.js';
import type { Running } from '../testing/harness.js';
import { correoDelEmisor } from './conciliacion.js';

/**
 * Without the XSD folder the whole suite is skipped, which is why `xsd!` can be asserted in the
 * setup.
 */
const xsd = carpetaXsd();
const R = '/api/recibidos.php';
const MES = '2026-11';

describe.skipIf(!xsd)('reconciliation with Hacienda', () => {
  let sim: HaciendaSim;
  let r: Running;
  let admin: string;
  // Registers invoice `n` with the simulator and returns its key. Even numbers carry a total and
  // odd ones omit it, so one list exercises both cases.
  const registrar = (n: number, fecha: string, receptor = CEDULA_RECEPTOR): string => {
    const clave = claveDe(facturaNumero(n));
    sim.registrarComprobante({
      clave,
      fecha: `${fecha}T10:00:00-06:00`,
      emisor: {
        tipoIdentificacion: '02',
        numeroIdentificacion: '3101234567',
        nombre: 'Ferretería',
      },
      receptor: { tipoIdentificacion: '02', numeroIdentificacion: receptor },
      ...(n % 2 === 0 ? { totalComprobante: '113000.00000' } : {}),
    });
    return clave;
  };

  beforeAll(async () => {
    // The simulator starts first because the app is set up with its `env`. Both are shared by the
    // tests below, so stored documents carry over from one to the next.
    sim = await startHaciendaSim({ xsdDir: xsd! });
    ({ r, admin } = await listoParaResponder(sim.env));
  });
  afterAll(async () => {
    await r.stop();
    await sim.close();
  });

  it('lists what Hacienda has and the mailbox lacks, and the reverse, over every page', async () => {
    // With 50 documents to a page, 55 force a second request.
    const enHacienda = Array.from({ length: 55 }, (_, i) => registrar(i + 1, `${MES}-05`));
    registrar(200, '2026-10-30');
    registrar(201, `${MES}-06`, '3109999999');
    // Invoice 1 is on both sides and must appear in neither difference; invoice 300 is only in the
    // mailbox.
    const ambos = guardarRecibida(r.services.store, 1, `${MES}-05`);
    const soloCorreo = guardarRecibida(r.services.store, 300, `${MES}-20`);
    expect(enHacienda[0]).toBe(ambos);

    const { body } = await r.call(R, 'conciliar', { query: { mes: MES }, token: admin });
    const c = body as unknown as RecibidosReplies['conciliar'] & { ok: boolean };
    expect(c.ok).toBe(true);
    // `leidos` is counted before the month filter: 55 from November plus the one of 30 October.
    // The document for another receiver is not listed.
    expect(c.leidos).toBe(56);
    expect(c.en_hacienda_no_en_correo.map((f) => f.clave).sort()).toEqual(
      enHacienda.slice(1).sort(),
    );
    // Index 1 is invoice 2, an even number, so its total is present.
    const par = c.en_hacienda_no_en_correo.find((f) => f.clave === enHacienda[1]);
    expect(par).toMatchObject({
      emisor: 'Ferretería',
      fecha: `${MES}-05`,
      total: 113000,
      correo: true,
    });
    // Invoice 3 has no total, which must come back as null and not as 0.
    expect(c.en_hacienda_no_en_correo.find((f) => f.clave === enHacienda[2])?.total).toBeNull();
    expect(c.en_correo_no_en_hacienda).toEqual([
      expect.objectContaining({ clave: soloCorreo, fecha: `${MES}-20`, total: 113000 }),
    ]);
  });

  it('asks the supplier for a missing document at its known address', async () => {
    const clave = claveDe(facturaNumero(2));
    // Marks the outbox so that only mail sent by this request is examined.
    const antes = r.outbox().length;
    const { body } = await r.call(R, 'pedir_documento', {
      body: { clave, emisor_id: '3101234567' },
      token: admin,
    });
    expect(body.ok).toBe(true);
    const correo = r.outbox().slice(antes).join('\n');
    expect(correo).toContain(clave);
    expect(correo).toContain(correoDelEmisor(facturaNumero(1))!);
    // No address can be found for this supplier, so the request is refused before any mail is
    // sent.
    const desconocido = await r.call(R, 'pedir_documento', {
      body: { clave, emisor_id: '3109999999' },
      token: admin,
    });
    expect(desconocido.status).toBe(400);
  });
});
