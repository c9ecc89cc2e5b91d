// Answering received documents over HTTP against the Hacienda stand-in: numbering, the verdict,
// the figures after a rejection, who may answer, and a transmission that fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../auth/passwords.js';
import { guardarRecibida } from '../../testing/documentos.js';
import { carpetaXsd } from '../../testing/entorno.js';
import type { Running } from '../../testing/harness.js';
import { confirmar, listoParaResponder, resuelta } from '../../testing/confirmaciones.js';
import { enCostaRica } from '../../tiempo.js';
import { startHaciendaSim, type HaciendaSim } from '../../../../sim/hacienda/sim.js';
import type { Confirmacion } from '../../../../contract/recibidos.js';
import { MSG_EN_CAMINO } from '../../confirmaciones/servicio.js';

/**
 * Documents stored with today's date are still within their term, which the tests that answer them
 * rely on.
 */
const HOY = enCostaRica().fecha;
/**
 * Without the XSD folder each suite in this file is skipped, which is why `xsd!` is sound inside
 * them.
 */
const xsd = carpetaXsd();

/**
 * The cast names only the fields these tests read; nothing checks the body's shape at run time.
 */
const stats = async (r: Running, token: string) =>
  (await r.call('/api/procesar.php', 'stats', { token })).body as {
    kpis: { total_facturas: number; total_compras: number };
    por_confirmar: { cantidad: number; vence: string; dias_habiles: number | null };
    facturas_pagina: { clave: string; confirmacion: Confirmacion }[];
  };

// The tests of this suite share one service and one simulator, so order matters: counters and
// figures carry over from one test to the next.
describe.skipIf(!xsd)('answering received documents', () => {
  let sim: HaciendaSim;
  let r: Running;
  let admin: string;
  beforeAll(async () => {
    sim = await startHaciendaSim({ xsdDir: xsd! });
    ({ r, admin } = await listoParaResponder(sim.env));
  });
  afterAll(async () => {
    // The service stops before the simulator it talks to.
    await r.stop();
    await sim.close();
  });

  it('accepts a document: numbered 05, sent with consecutivoReceptor, accepted, stored', async () => {
    const clave = guardarRecibida(r.services.store, 1, HOY);
    const antes = await stats(r, admin);
    const fila = antes.facturas_pagina.find((f) => f.clave === clave)!;
    expect(fila.confirmacion.estado).toBe('por_confirmar');
    // Only the shape is matched, because the days left depend on the day the tests run.
    expect(fila.confirmacion.texto).toMatch(
      /^Por confirmar · vence (hoy|en \d+ días? hábil(es)?)$/,
    );
    // Exactly one, because this is the first test to store a document in the shared service.
    expect(antes.por_confirmar.cantidad).toBe(1);

    const { body } = await confirmar(r, admin, { clave, mensaje: 1 });
    // The number reads as branch 001, terminal 00001, type 05 and then ten digits of sequence,
    // here 1.
    expect(body).toMatchObject({ ok: true, consecutivo: '00100001050000000001' });
    const c = await resuelta(r, admin, clave);
    expect(c).toMatchObject({ estado: 'aceptada', texto: 'Aceptada' });

    // The simulator files what it receives under the document's key and the receiver's number,
    // joined by a hyphen.
    const enviado = sim.recibidos.get(`${clave}-00100001050000000001`);
    expect(enviado?.xml).toContain('<NumeroConsecutivoReceptor>00100001050000000001<');
    expect(enviado?.xml).toContain('<CondicionImpuesto>01</CondicionImpuesto>');
    expect(enviado?.xml).toContain('<MontoTotalImpuestoAcreditar>13000.00<');
    const doc = r.services.store.confirmaciones.documento(clave)!;
    const guardado = r.services.store.confirmaciones.deDocumento(doc.id)!;
    // The stored XML must be the very text that was sent: building or signing it again for storage
    // could give a different one.
    expect(guardado.xml_firmado).toBe(enviado?.xml);
    expect(guardado.respuesta_xml).toContain('<Mensaje>1</Mensaje>');
    expect((await stats(r, admin)).por_confirmar.cantidad).toBe(0);

    // The document already has its final answer, so a different one is a conflict even though it
    // carries a reason.
    const otra = await confirmar(r, admin, { clave, mensaje: 3, detalle: 'No' });
    expect(otra.status).toBe(409);
  });

  it('a rejection takes the document out of the figures once Hacienda accepts it', async () => {
    const clave = guardarRecibida(r.services.store, 2, HOY);
    const antes = (await stats(r, admin)).kpis;
    // A rejection needs a reason. This refusal must not use up a number either: the valid
    // rejection below still gets sequence 1.
    const sinMotivo = await confirmar(r, admin, { clave, mensaje: 3 });
    expect(sinMotivo).toMatchObject({ status: 400, body: { ok: false } });

    const { body } = await confirmar(r, admin, { clave, mensaje: 3, detalle: 'No pedida' });
    // Type 07 has a sequence of its own, so it starts at 1 although the acceptance before it
    // already took number 1 of type 05.
    expect(body.consecutivo).toBe('00100001070000000001');
    expect(await resuelta(r, admin, clave)).toMatchObject({ estado: 'rechazada' });
    const despues = (await stats(r, admin)).kpis;
    // Compared with the figures read before, not with fixed totals, because the document of the
    // previous test is still counted.
    expect(despues.total_facturas).toBe(antes.total_facturas - 1);
    expect(despues.total_compras).toBe(antes.total_compras - 100_000);

    // The supplier's acceptance read again from the mailbox does not count it back.
    r.services.store.recibidos.veredicto(clave, 'aceptado', 'Aceptado');
    expect((await stats(r, admin)).kpis.total_facturas).toBe(despues.total_facturas);
  });

  it('twenty answers at once get twenty distinct numbers without gaps', async () => {
    // Starting at 100 keeps these documents apart from those the other tests store with small
    // numbers.
    const claves = Array.from({ length: 20 }, (_, i) =>
      guardarRecibida(r.services.store, 100 + i, HOY),
    );
    // All twenty calls are started before any reply is awaited, so they compete for the next
    // number.
    const respuestas = await Promise.all(
      claves.map((clave) => confirmar(r, admin, { clave, mensaje: 2, detalle: 'Faltó parte' })),
    );
    // The first ten characters are branch, terminal and type (3 + 5 + 2); `slice(10)` leaves the
    // sequence, so a tail of "0000000012" becomes 12. The comparator is needed because the default
    // sort compares as text and would put 10 before 2.
    const numeros = respuestas
      .map((x) => Number(String(x.body.consecutivo).slice(10)))
      .sort((a, b) => a - b);
    // Comparing with the whole list 1 to 20 catches both faults: a repeated number or a skipped
    // one would shift the sorted values.
    expect(numeros).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    for (const clave of claves) {
      expect(await resuelta(r, admin, clave)).toMatchObject({ estado: 'aceptada_parcial' });
    }
  });

  it('a document past its term is presumed accepted and takes no answer', async () => {
    // The fixed date is long past, so the document is presumed accepted as soon as the figures are
    // read, with no answer ever sent.
    const clave = guardarRecibida(r.services.store, 3, '2025-01-15');
    const fila = (await stats(r, admin)).facturas_pagina.find((f) => f.clave === clave);
    expect(fila?.confirmacion).toMatchObject({ estado: 'presunta', texto: 'Presunta aceptada' });
    const res = await confirmar(r, admin, { clave, mensaje: 1 });
    expect(res.status).toBe(409);
    expect(res.body.error).toMatch(/Venció el plazo/);
  });

  it('collaborators answer only when the administrator allows it', async () => {
    // The user is written straight to the store, already verified, so that the login below works
    // without a registration step.
    r.services.store.usuarios.insert({
      usuario: 'cajera',
      email: '',
      passHash: await hashPassword('cajera99'),
      rol: 'colaborador',
      verificado: true,
    });
    const cajera = (
      await r.call('/api/admin.php', 'login', { body: { usuario: 'cajera', password: 'cajera99' } })
    ).body.token as string;
    const clave = guardarRecibida(r.services.store, 4, HOY);
    // The same document and token are used before and after the setting changes, so the setting
    // alone explains the different result. The refused try leaves the document open to an answer.
    expect((await confirmar(r, cajera, { clave, mensaje: 1 })).status).toBe(403);
    await r.call('/api/admin.php', 'set_config', { body: { mr_colaboradores: '1' }, token: admin });
    expect((await confirmar(r, cajera, { clave, mensaje: 1 })).body.ok).toBe(true);
    expect(await resuelta(r, cajera, clave)).toMatchObject({ estado: 'aceptada' });
    const doc = r.services.store.confirmaciones.documento(clave)!;
    // The answer is stored under the collaborator who gave it, not under the administrator who
    // allowed it.
    expect(r.services.store.confirmaciones.deDocumento(doc.id)?.usuario).toBe('cajera');
  });
});

// This suite has its own service and simulator, so its numbering starts again at 1.
describe.skipIf(!xsd)('one answer in flight per document', () => {
  let sim: HaciendaSim;
  let r: Running;
  let admin: string;
  beforeAll(async () => {
    sim = await startHaciendaSim({ xsdDir: xsd! });
    ({ r, admin } = await listoParaResponder(sim.env));
  });
  afterAll(async () => {
    await r.stop();
    await sim.close();
  });

  const espera = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
  // `recepciones` is a list, so a message sent twice shows up twice; looking it up by key in
  // `recibidos` would not reveal that.
  const recepcionesDe = (clave: string) => sim.recepciones.filter((k) => k.startsWith(clave));
  // Polls every 10 ms, up to 300 times, so about three seconds at most. The final check makes the
  // test fail if the condition never came true.
  async function hasta(condicion: () => boolean): Promise<void> {
    for (let i = 0; i < 300 && !condicion(); i++) await espera(10);
    expect(condicion()).toBe(true);
  }

  it('while the first answer is on its way, another is refused and the same one is not sent again', async () => {
    const clave = guardarRecibida(r.services.store, 7, HOY);
    // From here the simulator holds its replies until `soltar` is called, which keeps the first
    // answer in flight for as long as the test needs.
    const soltar = sim.retener();
    try {
      const primera = confirmar(r, admin, { clave, mensaje: 1 });
      // Waiting for the message to arrive makes sure the next two calls really meet an answer that
      // is under way.
      await hasta(() => recepcionesDe(clave).length === 1);

      const rechazo = confirmar(r, admin, { clave, mensaje: 3, detalle: 'No pedida' });
      const misma = confirmar(r, admin, { clave, mensaje: 1 });
      // Neither waits for Hacienda; were either sent, it would wait here.
      await Promise.race([Promise.all([rechazo, misma]), espera(1_500)]);
      // The race gives up after 1.5 s, so even if a call did wait for Hacienda, the replies are
      // released and the checks below can report it.
      soltar();
      expect(await rechazo).toMatchObject({
        status: 409,
        body: { ok: false, error: MSG_EN_CAMINO },
      });
      // The repeated answer gets the number already taken by the first, not a new one.
      expect((await misma).body).toMatchObject({ ok: true, consecutivo: '00100001050000000001' });
      expect((await primera).body).toMatchObject({ ok: true, consecutivo: '00100001050000000001' });
    } finally {
      // Released here as well, for when a step above throws; otherwise the held replies would
      // still be pending at shutdown.
      soltar();
    }
    expect(await resuelta(r, admin, clave)).toMatchObject({ estado: 'aceptada' });
    expect(recepcionesDe(clave)).toEqual([`${clave}-00100001050000000001`]);
  });

  it('five answers at once: one message, sent once; the same answer shares it, others are refused', async () => {
    const clave = guardarRecibida(r.services.store, 8, HOY);
    const pedidos = [
      { mensaje: 1 },
      { mensaje: 3, detalle: 'No pedida' },
      { mensaje: 1 },
      { mensaje: 2, detalle: 'Faltó parte' },
      { mensaje: 1 },
    ];
    const soltar = sim.retener();
    // Counts the calls that have settled, whether they succeeded or failed.
    let listas = 0;
    const respuestas = pedidos.map((p) =>
      confirmar(r, admin, { clave, ...p }).finally(() => listas++),
    );
    try {
      // All but the one that sends answer without waiting for Hacienda.
      await hasta(() => listas === pedidos.length - 1);
      // Four of the five have been answered while the simulator still holds the only message it
      // received.
      expect(recepcionesDe(clave)).toHaveLength(1);
    } finally {
      soltar();
    }
    const fin = await Promise.all(respuestas);
    // Any of the five may come first, so the stored confirmation tells which answer won.
    const guardado = r.services.store.confirmaciones.deDocumento(
      r.services.store.confirmaciones.documento(clave)!.id,
    )!;
    // If `mensaje` 1 won, the calls at 0, 2 and 4 share its number and those at 1 and 3 get 409;
    // if 3 won, only the call at 1 succeeds.
    fin.forEach((res, i) => {
      if (pedidos[i]!.mensaje === guardado.mensaje)
        expect(res.body).toMatchObject({ ok: true, consecutivo: guardado.consecutivo });
      else expect(res).toMatchObject({ status: 409, body: { error: MSG_EN_CAMINO } });
    });
    expect(await resuelta(r, admin, clave)).toMatchObject({
      estado: expect.stringMatching(/^(aceptada|aceptada_parcial|rechazada)$/),
    });
    expect(recepcionesDe(clave)).toEqual([`${clave}-${guardado.consecutivo}`]);
  });
});

describe.skipIf(!xsd)('a transmission that fails', () => {
  it('is tried again with the same number once Hacienda answers', async () => {
    // Started and closed at once just to obtain a port and matching settings; with nothing
    // listening there, the first transmission fails.
    const primero = await startHaciendaSim({ xsdDir: xsd! });
    const puerto = Number(new URL(primero.url).port);
    const env = primero.env;
    await primero.close();
    const { r, admin } = await listoParaResponder({ ...env, HACIENDA_SEGUIMIENTO_MS: '' + 60_000 });
    try {
      const clave = guardarRecibida(r.services.store, 5, HOY);
      const { body } = await confirmar(r, admin, { clave, mensaje: 1 });
      // The number is taken and reported although the message could not be delivered, and the
      // document stays `en_tramite`.
      expect(body.consecutivo).toBe('00100001050000000001');
      expect(body.confirmacion).toMatchObject({ estado: 'en_tramite' });
      expect(String(body.msg)).toMatch(/mismo número/);
      // Still unsent: another answer is refused, the same one is that message tried again.
      const otra = await confirmar(r, admin, { clave, mensaje: 3, detalle: 'No pedida' });
      expect(otra).toMatchObject({ status: 409, body: { error: MSG_EN_CAMINO } });
      const igual = await confirmar(r, admin, { clave, mensaje: 1 });
      expect(igual.body).toMatchObject({ ok: true, consecutivo: '00100001050000000001' });
      expect(String(igual.body.msg)).toMatch(/mismo número/);

      // The same port is needed, because the running service was configured with the address of
      // the first simulator.
      const sim = await startHaciendaSim({ xsdDir: xsd! }, puerto);
      try {
        expect(await resuelta(r, admin, clave)).toMatchObject({ estado: 'aceptada' });
        expect([...sim.recibidos.keys()]).toEqual([`${clave}-00100001050000000001`]);
        // The last number is still 1, so neither the repeated answer nor the later delivery took
        // another.
        expect(
          r.services.store.confirmaciones.ultimoNumero({
            sucursal: '001',
            terminal: '00001',
            tipo: '05',
          }),
        ).toBe(1);
      } finally {
        await sim.close();
      }
    } finally {
      await r.stop();
    }
  });
});

describe.skipIf(!xsd)('without the ATV credentials', () => {
  it('refuses before taking a number', async () => {
    const sim = await startHaciendaSim({ xsdDir: xsd! });
    const { r, admin } = await listoParaResponder(sim.env);
    try {
      // The setup leaves the service ready to answer, so the ATV user is blanked afterwards to
      // reach this state.
      await r.call('/api/fe.php', 'config_set', {
        body: { fe_atv_usuario: '' },
        token: admin,
      });
      const clave = guardarRecibida(r.services.store, 6, HOY);
      const res = await confirmar(r, admin, { clave, mensaje: 1 });
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/usuario\/clave ATV/);
      // `null` means that no number of this type was ever taken; a refusal after numbering would
      // leave 1 here and a gap in the sequence.
      expect(
        r.services.store.confirmaciones.ultimoNumero({
          sucursal: '001',
          terminal: '00001',
          tipo: '05',
        }),
      ).toBeNull();
    } finally {
      await r.stop();
      await sim.close();
    }
  });
});
