/*
 * Checks the typed calls from two sides. At run time it compares built addresses with literal
 * strings, and sends calls to a fake service whose recorded requests show the URL, method, body
 * and headers that went out. At type-check time, expectTypeOf and the expect-error marks tie
 * inputs, replies and saved copies to the contract; a plain test run passes over them, so a broken
 * type shows up only when the compiler reads these lines.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { FilaRegistro } from '../../../contract/fe';
import { fakeService } from '../testing/page';
import type { ImpuestosTradicional, MesTradicional } from '../../../contract/impuestos';
import {
  direccion,
  motivo,
  solicitar,
  type Aceptada,
  type EntradaDe,
  type RespuestaDe,
} from './index';

// The views that draw saved copies, as types only: nothing of them runs here.
type Tablero = typeof import('../dashboard/servicio');
type Impuestos = typeof import('../taxes/servicio');
type Tradicional = typeof import('../taxes/tradicional');
type Kpi = typeof import('../taxes/kpi');

// Globals stubbed through vi are put back after each case, so a stub left by one cannot answer the
// calls of the next.
afterEach(() => vi.unstubAllGlobals());

describe('addresses of the actions', () => {
  // The addresses are built while the table itself is read, before any case runs, so a throw in
  // direccion stops the whole file from loading. The expected strings are relative and hold only
  // while ORIGIN is empty. For the logo row the default action adds nothing, the query starts as
  // "&key=k%261", and its first "&" becomes "?"; the "&" inside the value is already encoded by
  // then and stays put.
  it.each<[string, string]>([
    [direccion('fe', 'listar'), '/api/fe.php?action=listar'],
    [direccion('fe', 'ver', { id: 12 }), '/api/fe.php?action=ver&id=12'],
    [
      direccion('fe', 'xml_firmado', { id: 3 }, { token: 'a+b/c' }),
      '/api/fe.php?action=xml_firmado&id=3&token=a%2Bb%2Fc',
    ],
    [
      direccion('contador', 'paquete', { mes: '2026-11', ticket: 't 1' }),
      '/api/contador.php?action=paquete&mes=2026-11&ticket=t%201',
    ],
    // Files opened with a single-use ticket, in the query the service reads them by.
    [
      direccion('impuestos', 'hoja_csv', {
        declaracion: 'D-104',
        periodo: '2026-11',
        ticket: 't/1',
      }),
      '/api/impuestos.php?action=hoja_csv&declaracion=D-104&periodo=2026-11&ticket=t%2F1',
    ],
    [direccion('export', 'resumen', { ticket: 'x' }), '/api/export.php?action=resumen&ticket=x'],
    // The path's default action goes unnamed.
    [direccion('logo', 'subir', {}, { key: 'k&1' }), '/api/upload_logo.php?key=k%261'],
    [
      direccion('tiktok', 'start', { mode: 'login', nonce: 'n1' }),
      '/api/oauth_tiktok.php?action=start&mode=login&nonce=n1',
    ],
  ])('%s', (hecha, esperada) => {
    expect(hecha).toBe(esperada);
  });
});

describe('a typed call', () => {
  it('sends a GET input in the query and a POST input as its JSON body', async () => {
    const svc = fakeService({
      estados: { json: { ok: true, estados: [] } },
      emitir: { json: { ok: false, error: 'Falta el receptor', campo: 'receptor' } },
      logout: { json: { ok: true } },
    });
    // With fresco, the clock's time goes out as the key "_" after the input, which is why the URL
    // is matched below by a pattern and not by a fixed string.
    const leido = await solicitar('fe', 'estados', { ids: '4,7' }, { fresco: true });
    const emitido = await solicitar(
      'fe',
      'emitir',
      { receptor: null, moneda: 'CRC', tipoCambio: 1, condicionVenta: '01', items: [] },
      { metodo: 'POST' },
    );
    // An undefined input leaves the POST without any body, while an empty object would be sent as
    // "{}".
    await solicitar('admin', 'logout', undefined, { metodo: 'POST' });
    // Each call was awaited before the next, so the recorded order is the order of sending.
    const [get, post, vacio] = svc.calls;
    expect(get!.url).toMatch(/^\/api\/fe\.php\?action=estados&ids=4%2C7&_=\d+$/);
    expect([get!.method, get!.body]).toEqual(['GET', undefined]);
    expect(post).toMatchObject({ method: 'POST', url: '/api/fe.php?action=emitir' });
    expect(post!.body).toMatchObject({ receptor: null, moneda: 'CRC', items: [] });
    expect([vacio!.method, vacio!.body]).toEqual(['POST', undefined]);
    expect(leido).toEqual({ kind: 'json', status: 200, body: { ok: true, estados: [] } });
    // The refusal came back as a JSON outcome with ok false, so motivo finds its sentence and
    // leaves the fallback unused.
    expect(motivo(emitido, 'No se pudo')).toBe('Falta el receptor');
  });

  // These rows hold functions, unlike the address table, because a call must wait until the fake
  // service is in place.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'the default action unnamed',
      () => solicitar('impuestos', 'consultar'),
      '/api/impuestos.php?v=1',
    ],
    [
      'the input after the version',
      () => solicitar('procesar', 'facturas', { page: 2, q: 'sol y luna', sort: undefined }),
      '/api/procesar.php?v=1&action=facturas&page=2&q=sol%20y%20luna',
    ],
  ])('calls a versioned path with %s', async (_, llamar, url) => {
    const svc = fakeService({});
    await llamar();
    // The version comes before the action, and a key whose value is undefined, like sort here, is
    // left out instead of being sent as text.
    expect(svc.calls[0]!.url).toBe(url);
  });

  it('calls as nobody, or with a given token, without the session header of the send', async () => {
    const svc = fakeService({ check_setup: { json: { ok: true } }, verificar: { json: {} } });
    await solicitar('admin', 'check_setup', {}, { como: 'nadie' });
    await solicitar('admin', 'verificar', {}, { como: { token: 't-1' } });
    // The first call must have no session header at all, not an empty one: the default route
    // through enviar would add it even with nobody signed in.
    expect(svc.calls.map((c) => c.headers)).toEqual([{}, { 'X-Session-Token': 't-1' }]);
  });

  // An empty sentence falls through to the caller's fallback, but an outcome without a JSON reply
  // ignores that fallback and reports the connection.
  it.each<[string, Parameters<typeof motivo>[0], string]>([
    ['a refusal with its sentence', { kind: 'json', status: 400, body: { error: 'Mal' } }, 'Mal'],
    ['a refusal without one', { kind: 'json', status: 500, body: { ok: false } }, 'No se pudo'],
    ['a gateway page', { kind: 'not-json', status: 502 }, 'Error de conexión'],
    ['no answer in time', { kind: 'timeout' }, 'Error de conexión'],
  ])('says why it failed: %s', (_, o, dicho) => {
    expect(motivo(o, 'No se pudo')).toBe(dicho);
  });
});

describe('the contract types the calls', () => {
  it('takes each reply and input from contract/', () => {
    type Listado = Aceptada<'fe', 'listar'>['comprobantes'][number];
    expectTypeOf<Listado>().toEqualTypeOf<FilaRegistro>();
    expectTypeOf<Listado['total_con_signo']>().toEqualTypeOf<number>();
    // The type is what the schema accepts before coercion, hence text or number for the id.
    expectTypeOf<EntradaDe<'fe', 'ver'>>().toEqualTypeOf<{ id: string | number }>();
    // Never called, since its body would send real requests; it exists for the compiler, which
    // reports an expect-error mark once the line under it stops failing.
    const nunca = (): void => {
      // @ts-expect-error an action the path does not have
      void solicitar('fe', 'listar_todo');
      // @ts-expect-error an input of the wrong type
      void solicitar('fe', 'estados', { ids: [4, 7] });
      // @ts-expect-error an input the action needs
      void solicitar('fe', 'ver');
    };
    const fila = {} as Listado;
    // @ts-expect-error a field the reply does not carry
    void fila.total_signado;
    expect(typeof nunca).toBe('function');
  });

  it('binds the summary and the tax views to their replies, saved copies included', () => {
    type Resumen = Aceptada<'procesar', 'stats'>;
    expectTypeOf<Resumen['resto_proveedores']['participacion']>().toEqualTypeOf<number>();
    expectTypeOf<Resumen['kpis']['d101_anio_anterior']>().toEqualTypeOf<number | null>();
    // The reply is a union told apart by regimen, so it is narrowed before mes_actual is read.
    type Trad = Extract<Aceptada<'impuestos', 'consultar'>, { regimen: 'Tradicional' }>;
    expectTypeOf<Trad['mes_actual']['d104_favor']>().toEqualTypeOf<number>();
    expectTypeOf<Aceptada<'impuestos', 'hoja'>['a_pagar']>().toEqualTypeOf<number | null>();
    // A copy read back from storage is the reply's own type, and so is what the views draw.
    type Guardado<F extends (...a: never[]) => unknown> = NonNullable<ReturnType<F>>;
    expectTypeOf<Guardado<Tablero['resumenGuardado']>['resumen']>().toEqualTypeOf<
      RespuestaDe<'procesar', 'stats'>
    >();
    expectTypeOf<Guardado<Impuestos['impuestosGuardados']>['impuestos']>().toEqualTypeOf<
      RespuestaDe<'impuestos', 'consultar'>
    >();
    expectTypeOf<
      Parameters<Tradicional['cargarImpuestosTradicional']>[0]
    >().toEqualTypeOf<ImpuestosTradicional>();
    // An empty object stands in for the month, so monto is undefined at run time and only tipo can
    // be asserted below.
    const mes = {} as MesTradicional;
    const resultado: ReturnType<Kpi['resultadoD104']> = { tipo: 'favor', monto: mes.d104_favor };
    const nunca = (r: Resumen): unknown => {
      // @ts-expect-error a field the summary's reply does not carry
      void r.resto_proveedores.parte;
      // @ts-expect-error a figure of the D-104 is a number, not text
      const texto: ReturnType<Kpi['resultadoD104']> = { tipo: 'pagar', monto: '1' };
      return texto;
    };
    expect([resultado.tipo, typeof nunca]).toEqual(['favor', 'function']);
  });
});
