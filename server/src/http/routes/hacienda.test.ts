// Hacienda's open lookups over HTTP against the stand-in: each live, from what was kept, and with
// Hacienda slow or down (answered from what was kept, or with the message, within the time
// limit); the dollar rate fetched once a day; CABYS searched by words without Hacienda; bad
// input refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../auth/passwords.js';
import { SIN_RESPUESTA, TIPO_CAMBIO_REINTENTO_MS } from '../../hacienda/index.js';
import { setupAdmin, startApp, type Running } from '../../testing/harness.js';
import { enCostaRica } from '../../tiempo.js';
import { startConsultasSim, type ConsultasSim } from '../../../../sim/hacienda/consultas.js';
import type { HaciendaReplies } from '../../../../contract/hacienda.js';

const H = '/api/hacienda.php';
/**
 * Handed to the app as HACIENDA_CONSULTA_MS and reused in the timing assertions, so the configured
 * limit and the checked one cannot drift apart.
 */
const LIMITE_MS = 300;
/** What an answer may take beyond the time limit on a loaded machine. */
const HOLGURA_MS = 1_200;
const DIA_MS = 86_400_000;
/**
 * Issuer settings posted through `config_set` by the one test here that issues a document.
 */
const EMISOR = {
  fe_emisor_nombre: 'Soda La Esquina S.A.',
  fe_emisor_cedula: '3-101-123456',
  fe_emisor_tipo_id: '02',
  fe_emisor_email: 'facturas@soda.example',
  fe_actividad: '561003',
  fe_ambiente: 'sandbox',
  fe_sucursal: '001',
  fe_terminal: '00001',
  fe_emisor_provincia: '1',
  fe_emisor_canton: '15',
  fe_emisor_distrito: '01',
  fe_emisor_otras_senas: 'Frente a la iglesia de San Pedro',
};

let sim: ConsultasSim;
let r: Running;
let admin: string;
// The service's clock, moved by the tests; noon in Costa Rica, so an hour later is the same day.
let reloj = Date.parse(`${enCostaRica().fecha}T12:00:00-06:00`);
/**
 * Reads the clock at each call, so it follows every move of `reloj`. A test that needs the earlier
 * day has to save it before moving the clock.
 */
const hoy = () => enCostaRica(reloj).fecha;

beforeAll(async () => {
  sim = await startConsultasSim();
  r = await startApp({ ...sim.env, HACIENDA_CONSULTA_MS: String(LIMITE_MS) }, () => reloj);
  admin = await setupAdmin(r);
});
afterAll(async () => {
  await r.stop();
  await sim.close();
});
beforeEach(() => sim.modo('normal'));

/**
 * The action name fixes the type of the reply, but only for the compiler: the cast checks nothing
 * at run time. Leaving `token` out sends the admin's, so a call without a session has to pass an
 * empty string.
 */
async function pedir<A extends keyof HaciendaReplies>(
  accion: A,
  query: Record<string, string> = {},
  token = admin,
) {
  // Real elapsed time, not `reloj`, which stands still unless a test moves it. It covers the whole
  // round trip to the app, not just the lookup.
  const inicio = performance.now();
  const res = await r.call(H, accion, { query, token });
  return {
    status: res.status,
    body: res.body as unknown as HaciendaReplies[A] & { ok: boolean; error?: string },
    ms: performance.now() - inicio,
  };
}
const contribuyente = (identificacion: string) => pedir('contribuyente', { identificacion });

describe('taxpayer by ID', () => {
  // The day of the first live lookup, saved by the first test for the later ones, which run after
  // the clock has moved on.
  let primeraConsulta = '';

  it('answers live, then from what was kept for the rest of the day', async () => {
    primeraConsulta = hoy();
    // The counts run on through the whole file, so the test compares against a starting value
    // instead of expecting 1.
    const antes = sim.pedidos.contribuyente;
    const { body } = await contribuyente('3-101-123456');
    expect(body).toMatchObject({
      ok: true,
      identificacion: '3101123456',
      origen: 'hacienda',
      desde: hoy(),
      registrado: true,
      avisos: [],
      contribuyente: {
        nombre: 'SODA LA ESQUINA DE SAN PEDRO SOCIEDAD ANONIMA',
        tipo_identificacion: '02',
        regimen: { codigo: '1', descripcion: 'Régimen General' },
        situacion: { moroso: false, omiso: false, estado: 'Inscrito' },
      },
    });
    // Compared with `toEqual`, so the order and the number of activities count too. An inactive
    // activity stays in the list with `activa: false`; it is not filtered out.
    expect(body.contribuyente?.actividades).toEqual([
      {
        codigo: '561003',
        descripcion: 'SODAS Y RESTAURANTES',
        estado: 'Activa',
        activa: true,
        principal: true,
      },
      expect.objectContaining({ codigo: '472101', activa: true, principal: false }),
      expect.objectContaining({ codigo: '721001', estado: 'Inactiva', activa: false }),
    ]);
    expect(body.msg).toBeUndefined();

    // The same ID without dashes must find the copy kept by the dashed request, so both spellings
    // have to come down to 3101123456. Two calls, one request to Hacienda.
    const otra = await contribuyente('3101123456');
    expect(otra.body).toMatchObject({ origen: 'guardado', desde: hoy() });
    expect(otra.body.contribuyente).toEqual(body.contribuyente);
    expect(sim.pedidos.contribuyente).toBe(antes + 1);
  });

  it.each([
    ['101230123', /moroso: tiene deudas pendientes/],
    ['304560789', /omiso: no presentó alguna declaración/],
    ['155812345678', /no lo tiene como inscrito: su estado es «Desinscrito»/],
  ])('warns in plain words about %s', async (id, aviso) => {
    const { body } = await contribuyente(id);
    // `registrado` stays true even for the ID whose state is «Desinscrito»: it tells that Hacienda
    // knows the ID, not that the taxpayer is currently enrolled.
    expect(body.registrado).toBe(true);
    // The one-element array also proves that there is exactly one warning.
    expect(body.avisos).toEqual([expect.stringMatching(aviso)]);
  });

  it('says when Hacienda does not know the ID, and keeps that answer too', async () => {
    const { body } = await contribuyente('999999999');
    expect(body).toMatchObject({ origen: 'hacienda', registrado: false, contribuyente: null });
    expect(body.avisos).toEqual([expect.stringContaining('no tiene inscrita esta identificación')]);
    // A day later the kept "not registered" answer is due to be asked again. With Hacienda down
    // the service falls back to it, and `msg` shows that the attempt was made.
    reloj += DIA_MS;
    sim.modo('caido');
    expect((await contribuyente('999999999')).body).toMatchObject({
      origen: 'guardado',
      registrado: false,
      avisos: body.avisos,
      msg: expect.stringMatching(/^Hacienda no respondió/),
    });
  });

  it.each(['lento', 'caido', 'error'] as const)(
    'with Hacienda %s, answers what was kept with its date, or the message, in time',
    async (modo) => {
      // A day later the kept copy is stale, so Hacienda is asked again.
      reloj += DIA_MS;
      sim.modo(modo);
      // Each of the three passes moves the clock another day, yet `desde` stays at
      // `primeraConsulta`: a failed attempt must not renew the date of the kept copy.
      const guardado = await contribuyente('3101123456');
      expect(guardado.ms).toBeLessThan(LIMITE_MS + HOLGURA_MS);
      expect(guardado.body).toMatchObject({
        ok: true,
        origen: 'guardado',
        desde: primeraConsulta,
        registrado: true,
        contribuyente: { nombre: 'SODA LA ESQUINA DE SAN PEDRO SOCIEDAD ANONIMA' },
      });
      expect(guardado.body.msg).toMatch(
        /^Hacienda no respondió; estos datos son de la consulta del \d+ de \w+ \d{4}\.$/,
      );

      // No live answer was ever kept for this ID, and the failures of earlier passes must not be
      // kept either, so every mode gives `ninguno`. Here `registrado` is null, meaning unknown,
      // while false means that Hacienda said no.
      const nunca = await contribuyente('112345678');
      expect(nunca.ms).toBeLessThan(LIMITE_MS + HOLGURA_MS);
      expect(nunca.body).toMatchObject({
        ok: true,
        origen: 'ninguno',
        registrado: null,
        contribuyente: null,
        msg: SIN_RESPUESTA,
      });
    },
  );
});

describe('CABYS', () => {
  // A `top` of 0 would be dropped here as falsy, so the refused values further down go through
  // `pedir` directly.
  const buscar = (q: string, top?: number) =>
    pedir('cabys', { q, ...(top ? { top: String(top) } : {}) });
  const codigos = (b: { codigos: { codigo: string }[] }) => b.codigos.map((c) => c.codigo);

  it('searches by words live; the codes found are kept and searched without Hacienda', async () => {
    const vivo = await buscar('cafe');
    expect(vivo.body.origen).toBe('hacienda');
    expect(vivo.body.codigos).toEqual([
      { codigo: '0161100000000', descripcion: 'Café sin tostar en grano, oro', impuesto: 1 },
      { codigo: '2371100000100', descripcion: 'Café tostado en grano', impuesto: 1 },
      { codigo: '2371200000100', descripcion: 'Café molido', impuesto: 1 },
    ]);
    // These replies are not looked at. The two searches only fill the store with the codes that
    // «jamon cocido» and «REPARACIÓN» must find below once Hacienda is down.
    await buscar('jamón');
    await buscar('servicio reparacion');

    sim.modo('caido');
    // Case, accents and word order do not matter, and every word must begin some word of the
    // description. So «caf gra» finds the two coffees «en grano» but not «Café molido», which has
    // no word starting with «gra».
    const casos: [string, string[]][] = [
      ['CAFÉ MOLIDO', ['2371200000100']],
      ['molido café', ['2371200000100']],
      ['caf gra', ['0161100000000', '2371100000100']],
      ['jamon cocido', ['2131100000000']],
      ['REPARACIÓN', ['8711100000000', '8714100000000']],
      // Words are matched from their start, not inside.
      ['olido', []],
      ['pantalón', []],
    ];
    for (const [q, esperados] of casos) {
      const { body, ms } = await buscar(q);
      expect(ms).toBeLessThan(LIMITE_MS + HOLGURA_MS);
      // The query leads both arrays so that a failure names the case. The found codes are sorted
      // first, which means the expected ones must be written in ascending order.
      expect([q, ...codigos(body).sort()]).toEqual([q, ...esperados]);
      expect(body.origen).toBe(esperados.length ? 'guardado' : 'ninguno');
      expect(body.msg).toMatch(/^Hacienda no respondió/);
    }
  });

  it('adds the kept codes that match after the live ones', async () => {
    // Written straight into the store. The live answer for this search lacks the code, so finding
    // it last shows that kept matches are appended.
    r.services.store.consultasHacienda.guardarCabys(
      [{ codigo: '2371300000000', descripcion: 'Café instantáneo soluble', impuesto: 1 }],
      reloj,
    );
    const { body } = await buscar('café');
    expect(body.origen).toBe('hacienda');
    expect(codigos(body)).toEqual([
      '0161100000000',
      '2371100000100',
      '2371200000100',
      '2371300000000',
    ]);
    // `top` limits the joined list, not each source: of the four codes above the first two remain,
    // both live, and the kept one drops off.
    expect(codigos((await buscar('café', 2)).body)).toEqual(['0161100000000', '2371100000100']);
  });

  it('looks a code up live, then answers it from what was kept', async () => {
    const antes = sim.pedidos.cabys;
    const codigo = '9311100000000';
    const vivo = await pedir('cabys', { codigo });
    expect(vivo.body).toMatchObject({
      origen: 'hacienda',
      codigos: [{ codigo, descripcion: 'Servicio de consulta médica general', impuesto: 4 }],
    });
    sim.modo('lento');
    const guardado = await pedir('cabys', { codigo });
    expect(guardado.body).toMatchObject({ origen: 'guardado', codigos: vivo.body.codigos });
    // No slack is added here on purpose. A lookup that waited for slow Hacienda would last at
    // least the 300 ms limit, so a shorter time shows that the kept code was answered without
    // waiting.
    expect(guardado.ms).toBeLessThan(LIMITE_MS);
    expect(sim.pedidos.cabys).toBe(antes + 1);

    // Nothing is kept for this code, so the lookup runs into the limit and ends with an empty list
    // and the message.
    const nunca = await pedir('cabys', { codigo: '9611100000000' });
    expect(nunca.ms).toBeLessThan(LIMITE_MS + HOLGURA_MS);
    expect(nunca.body).toMatchObject({ origen: 'ninguno', codigos: [], msg: SIN_RESPUESTA });
  });

  it('says so when Hacienda does not list a code, and stops offering a kept one', async () => {
    const viejo = '2399100000100';
    // Dated 60 days back so that the copy is too old to answer by itself and Hacienda gets asked,
    // as `origen` confirms.
    r.services.store.consultasHacienda.guardarCabys(
      [{ codigo: viejo, descripcion: 'Pan dulce de un catálogo anterior', impuesto: 1 }],
      reloj - 60 * DIA_MS,
    );
    const { body } = await pedir('cabys', { codigo: viejo });
    expect(body).toMatchObject({ origen: 'hacienda', codigos: [] });
    expect(body.msg).toContain('no está en el catálogo CABYS');
    sim.modo('caido');
    // The kept description holds both words, so only the earlier "not listed" answer can explain
    // the empty result.
    expect(codigos((await buscar('pan dulce')).body)).toEqual([]);
  });

  it('keeps the codes of an issued document so the search finds them without Hacienda', async () => {
    await r.call('/api/fe.php', 'config_set', { body: EMISOR, token: admin });
    // `as const` keeps the rate as the literal 13 instead of widening it to number.
    const linea = { cantidad: 1, precio: 3500, descuento: 0, tarifa: 13 as const };
    const emitido = await r.call('/api/fe.php', 'emitir', {
      body: {
        receptor: null,
        moneda: 'CRC',
        tipoCambio: 1,
        condicionVenta: '01',
        items: [
          { ...linea, descripcion: 'Casado con pollo', cabys: '6331100000000' },
          { ...linea, descripcion: 'Refresco natural', cabys: '6331100000000' },
        ],
      },
      token: admin,
    });
    expect(emitido.body.ok).toBe(true);
    // The code is looked up once the reply has gone out.
    for (let i = 0; i < 50 && !r.services.store.consultasHacienda.cabys('6331100000000'); i++) {
      // Waits up to 50 times 20 ms, about a second. If the code never arrives the loop just ends,
      // and the search below fails the test.
      await new Promise((listo) => setTimeout(listo, 20));
    }
    // Hacienda goes down only after the code is kept; any sooner and the background lookup would
    // have nothing to keep.
    sim.modo('caido');
    // «sodas» appears in neither line of the document, so the match has to come from the CABYS
    // description that was looked up, not from the text typed on the invoice.
    const { body } = await buscar('sodas');
    expect(body.codigos).toEqual([
      {
        codigo: '6331100000000',
        descripcion: 'Servicio de comidas en restaurantes y sodas',
        impuesto: 13,
      },
    ]);
  });
});

describe('dollar rate', () => {
  const tipoCambio = () => pedir('tipo_cambio');
  const dia = (ms: number) => enCostaRica(ms).fecha;

  it('with nothing kept and Hacienda down, says so at once', async () => {
    // Has to run before any rate is fetched, because the later tests leave one in the store.
    sim.modo('caido');
    const { body } = await tipoCambio();
    expect(body).toMatchObject({
      ok: true,
      origen: 'ninguno',
      tipo_cambio: null,
      msg: SIN_RESPUESTA,
    });
    // The failure above holds back new attempts for this long. Without the move, the next test
    // would not reach Hacienda.
    reloj += TIPO_CAMBIO_REINTENTO_MS;
  });

  it("is fetched once a day and kept with its date: the selling rate, flagged as today's", async () => {
    // `venta` comes back as `valor` and `compra` under its own name; the two differ, so a mix-up
    // would show.
    sim.fijarTipoCambio({ fecha: hoy(), venta: 506.34, compra: 499.87 });
    const antes = sim.pedidos.tipoCambio;
    const { body } = await tipoCambio();
    expect(body).toMatchObject({
      origen: 'hacienda',
      tipo_cambio: { moneda: 'USD', valor: 506.34, compra: 499.87, fecha: hoy(), de_hoy: true },
    });
    expect(body.msg).toBeUndefined();
    // One hour on, still the same day: the kept rate answers and the count stays at `antes + 1`.
    reloj += 3_600_000;
    expect((await tipoCambio()).body).toMatchObject({
      origen: 'guardado',
      tipo_cambio: body.tipo_cambio,
    });
    expect(sim.pedidos.tipoCambio).toBe(antes + 1);

    // On the next day the kept rate is no longer enough, which brings the second request.
    reloj += DIA_MS;
    sim.fijarTipoCambio({ fecha: hoy(), venta: 508.1, compra: 501 });
    expect((await tipoCambio()).body.tipo_cambio).toMatchObject({ valor: 508.1, fecha: hoy() });
    expect(sim.pedidos.tipoCambio).toBe(antes + 2);
  });

  it.each(['lento', 'caido'] as const)(
    "with Hacienda %s, answers the latest kept rate in time, flagged as not today's",
    async (modo) => {
      // Taken before the clock moves: it is the date of the rate kept last. Each pass ends by
      // fetching a rate for its own day, which the next pass then finds as yesterday's.
      const ayer = dia(reloj);
      reloj += DIA_MS;
      sim.modo(modo);
      const antes = sim.pedidos.tipoCambio;
      const { body, ms } = await tipoCambio();
      expect(ms).toBeLessThan(LIMITE_MS + HOLGURA_MS);
      expect(body).toMatchObject({
        origen: 'guardado',
        tipo_cambio: { fecha: ayer, de_hoy: false },
      });
      expect(body.msg).toMatch(/^Hacienda no respondió; este es el tipo de cambio del /);
      // Not asked again at every call while Hacienda is away, but after a while.
      await tipoCambio();
      // Two calls but one request: the failed attempt is remembered, so the second call answers
      // from the store without trying.
      expect(sim.pedidos.tipoCambio).toBe(antes + 1);
      sim.modo('normal');
      sim.fijarTipoCambio({ fecha: hoy(), venta: 510, compra: 503 });
      // Hacienda already answers again, but it is asked only once the retry wait has passed.
      reloj += TIPO_CAMBIO_REINTENTO_MS;
      expect((await tipoCambio()).body).toMatchObject({
        origen: 'hacienda',
        tipo_cambio: { valor: 510, fecha: hoy(), de_hoy: true },
      });
    },
  );

  it("keeps an earlier day's rate when Hacienda has not published today's yet", async () => {
    const ayer = hoy();
    reloj += DIA_MS;
    const { body } = await tipoCambio();
    expect(body).toMatchObject({ tipo_cambio: { fecha: ayer, de_hoy: false } });
    expect(body.msg).toMatch(/todavía no publica el tipo de cambio de hoy/);
  });
});

describe('access and input', () => {
  it('serves collaborators and refuses without a session', async () => {
    // Inserted directly into the store with a hashed password, so that the login below can check
    // it like any other account.
    r.services.store.usuarios.insert({
      usuario: 'cajera',
      email: '',
      passHash: await hashPassword('cajera99'),
      rol: 'colaborador',
      verificado: true,
    });
    const login = await r.call('/api/admin.php', 'login', {
      body: { usuario: 'cajera', password: 'cajera99' },
    });
    const cajera = login.body.token as string;
    expect((await pedir('cabys', { codigo: '9311100000000' }, cajera)).body.ok).toBe(true);
    // An empty string, because leaving the token out would send the admin's.
    expect((await pedir('tipo_cambio', {}, '')).status).toBe(401);
  });

  // The IDs have 8 digits, 13 digits and a stray letter; the searches have no letters at all and
  // only one; the code has 12 digits where the listed ones have 13; `top` is tried at 0 and 51.
  it.each([
    ['contribuyente', {}],
    ['contribuyente', { identificacion: '12345678' }],
    ['contribuyente', { identificacion: '1234567890123' }],
    ['contribuyente', { identificacion: '10123012x' }],
    ['cabys', {}],
    ['cabys', { q: ' ¡! ' }],
    ['cabys', { q: 'a' }],
    ['cabys', { codigo: '931110000000' }],
    ['cabys', { q: 'café', top: '0' }],
    ['cabys', { q: 'café', top: '51' }],
  ] as const)('refuses %s %j', async (accion, query) => {
    // Copied, since comparing a live counter object with itself would pass whatever had been
    // counted.
    const antes = { ...sim.pedidos };
    const { status, body } = await pedir(accion, query);
    expect(status).toBe(400);
    expect(body.ok).toBe(false);
    expect(body.error).toMatch(/^(Dato inválido: \w+|Escribí al menos dos letras.*)$/);
    // Refused input must not cost a request to Hacienda.
    expect(sim.pedidos).toEqual(antes);
  });
});
