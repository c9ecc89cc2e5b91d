/*
 * Checks the tax worksheets through the HTTP API of one running service, loaded with a month of
 * issued documents, hand-typed sales and received purchases. `COMPRAS` and `VENTAS` feed both that
 * loading and the expected totals, which are worked out here independently of the service, so
 * changing a row moves both sides. Figures that the tax view also shows are compared with it. The
 * tests share the service and run in order: filing, late arrival and undoing build on each other,
 * and the last suite takes a purchase out of the count after the others have used it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  FilaHoja,
  HojaReply,
  ImpuestosTradicional,
  PeriodoDeclaracion,
} from '../../../contract/impuestos.js';
import { hashPassword } from '../auth/passwords.js';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { claveCompra, guardarCompras, ivaDeLinea, type CompraPrueba } from '../testing/hoja.js';
import { enCostaRica } from '../tiempo.js';

const I = '/api/impuestos.php';

/**
 * The fixtures hang from today's date in Costa Rica, so the month under test is the one still
 * running for the service.
 */
const hoy = enCostaRica().fecha;
const mes = hoy.slice(0, 7);
/**
 * January steps back a year: '2026-01' gives '2025-12', while '2026-03' gives '2026-02' with its
 * zero restored.
 */
const anterior = (() => {
  const [a, m] = [Number(mes.slice(0, 4)), Number(mes.slice(5, 7))];
  return m === 1 ? `${a - 1}-12` : `${a}-${String(m - 1).padStart(2, '0')}`;
})();
/**
 * Day first, as the replies show dates: '2026-02-05' becomes '05/02/2026'.
 */
const corta = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/** The month's purchases: tariffs 13, 4, 2, 1 and 0, a line with no IVA, dollars, a credit note. */
const COMPRAS: CompraPrueba[] = [
  {
    n: 1,
    fecha: hoy,
    proveedor: 'Distribuidora Central',
    lineas: [
      { base: 100_000_00, tarifa: 13 },
      { base: 50_000_00, tarifa: 1 },
      { base: 20_000_00, tarifa: 0 },
    ],
  },
  {
    n: 2,
    fecha: hoy,
    proveedor: 'Importadora Pacífico',
    dolar: 507.5,
    lineas: [
      { base: 200_00, tarifa: 13 },
      { base: 40_00, tarifa: 4 },
    ],
  },
  {
    n: 3,
    fecha: hoy,
    proveedor: 'Distribuidora Central',
    nota: true,
    lineas: [{ base: 10_000_00, tarifa: 13 }],
  },
  // Rejected by Hacienda: listed, counted nowhere.
  { n: 4, fecha: hoy, proveedor: 'Ferretería El Clavo', lineas: [{ base: 30_000_00, tarifa: 13 }] },
  {
    n: 5,
    fecha: hoy,
    // A name a spreadsheet would take for a formula.
    proveedor: '+Bebidas del Valle',
    lineas: [
      { base: 5_000_00, tarifa: null, otro: 250_00 },
      { base: 8_000_00, tarifa: 2 },
    ],
  },
  // Another month: not in this worksheet.
  {
    n: 6,
    fecha: `${anterior}-10`,
    proveedor: 'Ferretería El Clavo',
    lineas: [{ base: 10_000_00, tarifa: 2 }],
  },
];
/**
 * The `n` of a purchase above. It both leaves that purchase out of the expected sums and picks the
 * one given the verdict in `beforeAll`, so the two cannot drift apart.
 */
const RECHAZADA = 4;

/**
 * `precio` is in whole colones or dollars, unlike the purchases above, whose bases are in
 * hundredths.
 */
interface Item {
  cantidad: number;
  precio: number;
  tarifa: 13 | 4 | 2 | 1 | 0;
}
/**
 * `dolar` is the exchange rate, and its presence makes the document one in USD. The two flags are
 * not sent when issuing; `beforeAll` acts on them afterwards.
 */
interface VentaPrueba {
  tipo: 'FE' | 'TE';
  dolar?: number;
  items: Item[];
  anulada?: boolean;
  rechazada?: boolean;
}
/** The month's issued documents; one annulled by a credit note, one rejected by Hacienda. */
const VENTAS: VentaPrueba[] = [
  {
    tipo: 'FE',
    items: [
      { cantidad: 2, precio: 10_000, tarifa: 13 },
      { cantidad: 1, precio: 5_000, tarifa: 4 },
      { cantidad: 1, precio: 3_000, tarifa: 0 },
    ],
  },
  { tipo: 'FE', dolar: 505.5, items: [{ cantidad: 1, precio: 100, tarifa: 13 }] },
  { tipo: 'TE', items: [{ cantidad: 1, precio: 1_200, tarifa: 13 }], anulada: true },
  { tipo: 'TE', items: [{ cantidad: 1, precio: 2_000, tarifa: 13 }], rechazada: true },
];
/** Typed by hand, the debit left to the suggested 13 %. */
const TECLEADAS = 100_000;

type Sumas = Map<string, { base: number; iva: number }>;
/**
 * A group not seen yet starts from zero, so only the groups that have amounts end up in the map.
 */
const sumar = (s: Sumas, g: string, base: number, iva: number) => {
  const x = s.get(g) ?? { base: 0, iva: 0 };
  s.set(g, { base: x.base + base, iva: x.iva + iva });
};
/**
 * Null and 0 are different groups: a line without IVA is 'no_sujeto', a line at 0 % is 'exento'.
 * The others keep their number, as in '13'.
 */
const grupo = (tarifa: number | null) =>
  tarifa === null ? 'no_sujeto' : tarifa === 0 ? 'exento' : String(tarifa);

/** Purchases by tariff in céntimos of colones, worked out from the plain values above. */
function comprasEsperadas(): { grupos: Sumas; otros: number } {
  const grupos: Sumas = new Map();
  let otros = 0;
  for (const c of COMPRAS) {
    // The fixture holds one purchase of the previous month and one rejected; neither may reach the
    // totals.
    if (c.n === RECHAZADA || !c.fecha.startsWith(mes)) continue;
    // One factor carries both sign and currency: -1 for the credit note, 507.5 for the purchase in
    // dollars, 1 for the rest.
    const k = (c.nota ? -1 : 1) * (c.dolar ?? 1);
    for (const l of c.lineas) {
      // For 13 %: 10,000,000 céntimos from purchase 1, plus 20,000 × 507.5 = 10,150,000 from
      // purchase 2, less 1,000,000 of the credit note, which makes ₡191,500.00.
      sumar(grupos, grupo(l.tarifa), k * l.base, k * ivaDeLinea(l));
      // Kept outside the groups, because the worksheet shows this tax in a row of its own.
      otros += k * (l.otro ?? 0);
    }
  }
  return { grupos, otros };
}

function ventasEsperadas(): Sumas {
  const grupos: Sumas = new Map();
  for (const v of VENTAS) {
    if (v.anulada || v.rechazada) continue; // an annulled one and its credit note cancel out
    for (const i of v.items) {
      // The 100 turns the price into hundredths, so the sums are in the same unit as the
      // purchases.
      const base = i.cantidad * i.precio * 100 * (v.dolar ?? 1);
      sumar(grupos, grupo(i.tarifa), base, (base * i.tarifa) / 100);
    }
  }
  // Typed sales carry no tariff of their own and join the 13 % group. 13 % of ₡100,000 is ₡13,000,
  // or 1,300,000 céntimos, which is why the factor is 13. The group then comes to ₡170,550.00 of
  // base and ₡22,171.50 of IVA.
  sumar(grupos, '13', TECLEADAS * 100, TECLEADAS * 13);
  return grupos;
}

/**
 * The assertions make a missing section or row throw, so a test fails on it instead of comparing
 * with undefined.
 */
const filaDe = (h: HojaReply, seccion: string, g: string): FilaHoja =>
  h.secciones.find((s) => s.clave === seccion)!.filas.find((f) => f.grupo === g)!;

let r: Running;
let admin: string;
let cajera: string;
/**
 * In the order of `COMPRAS`, so `claves[0]` belongs to purchase 1.
 */
const claves: string[] = [];

/**
 * Issues through the API as a user would and gives back the id, which the credit note needs. Only
 * an FE names a receiver. The spread at the end supplies quantity, price and tariff.
 */
async function emitir(v: VentaPrueba): Promise<number> {
  const res = await r.call('/api/fe.php', 'emitir', {
    token: admin,
    body: {
      tipo: v.tipo,
      receptor:
        v.tipo === 'FE'
          ? { nombre: 'Hotel Arenal', tipoId: '02', cedula: '3101444555', email: '' }
          : null,
      moneda: v.dolar ? 'USD' : 'CRC',
      tipoCambio: v.dolar ?? 1,
      condicionVenta: '01',
      items: v.items.map((i) => ({
        descripcion: 'Servicio',
        cabys: '6331000000100',
        descuento: 0,
        ...i,
      })),
    },
  });
  // Setup stops at once with the service's own answer; otherwise the failure would surface later
  // as a wrong total.
  if (res.body.ok !== true) throw new Error(`issue refused: ${JSON.stringify(res.body)}`);
  return (res.body as { id: number }).id;
}

/**
 * For worksheets expected to succeed. Tests of a refusal call the endpoint themselves, as this
 * throws on one.
 */
async function hoja(declaracion: string, periodo: string, token = admin): Promise<HojaReply> {
  const res = await r.call(I, 'hoja', { token, query: { declaracion, periodo } });
  if (res.body.ok !== true) throw new Error(`worksheet refused: ${JSON.stringify(res.body)}`);
  return res.body as unknown as HojaReply;
}

const consultar = async () =>
  (await r.call(I, 'consultar', { token: admin })).body as unknown as ImpuestosTradicional;

beforeAll(async () => {
  r = await startApp();
  admin = await setupAdmin(r);
  // Written straight to the store, already verified, and then logged in through the API, so that
  // its token is an ordinary one.
  r.services.store.usuarios.insert({
    usuario: 'cajera',
    email: '',
    passHash: await hashPassword('cajera99'),
    rol: 'colaborador',
    verificado: true,
  });
  cajera = (
    await r.call('/api/admin.php', 'login', { body: { usuario: 'cajera', password: 'cajera99' } })
  ).body.token as string;
  // The regime decides which returns the service accepts, so it is set before a worksheet is asked
  // for.
  r.services.config.write({ negocio_regimen: 'Tradicional' });
  const cfg = await r.call('/api/fe.php', 'config_set', {
    token: admin,
    body: {
      fe_emisor_nombre: 'Soda La Esquina S.A.',
      fe_emisor_email: 'facturas@sodalaesquina.cr',
      fe_emisor_tipo_id: '02',
      fe_emisor_cedula: '3102654321',
      fe_actividad: '561004',
      fe_sucursal: '001',
      fe_terminal: '00001',
      fe_emisor_provincia: '1',
      fe_emisor_canton: '01',
      fe_emisor_distrito: '08',
      fe_emisor_otras_senas: 'Del parque 200 m al norte',
      fe_ambiente: 'sandbox',
    },
  });
  if (cfg.body.ok !== true) throw new Error(JSON.stringify(cfg.body));
  for (const v of VENTAS) {
    const id = await emitir(v);
    // Annulled through the real action, which leaves two documents in the month: the ticket and
    // its credit note.
    if (v.anulada) {
      const nc = await r.call('/api/fe.php', 'nota_credito', {
        token: admin,
        body: { id, razon: 'Devolución' },
      });
      if (nc.body.ok !== true) throw new Error(JSON.stringify(nc.body));
    }
    // The verdict is set in the store, so the test does not depend on an answer from Hacienda.
    if (v.rechazada) r.services.store.emitidos.cambiarEstado(id, { estado: 'rechazado' });
  }
  // A null debit leaves the IVA to the service, and the expected sums count on its 13 %.
  await r.call(I, 'guardar_ventas', {
    token: admin,
    body: { mes, ventas: TECLEADAS, iva_debito: null },
  });
  claves.push(...guardarCompras(r.services.store, COMPRAS));
  // Must follow the line that stores the purchases, since the verdict is looked up by the key of
  // one already there.
  r.services.store.recibidos.veredicto(
    claveCompra(RECHAZADA, hoy),
    'rechazado',
    'Rechazado por Hacienda',
  );
});
afterAll(() => r.stop());

describe('the D-104 worksheet of a month', () => {
  it('gives sales and purchases by tariff, credit notes subtracting and dollars in colones', async () => {
    const h = await hoja('D-104', mes);
    const ventas = ventasEsperadas();
    const { grupos: compras, otros } = comprasEsperadas();
    // Groups without sales, such as '2' and '1', are asked for as well: their rows must exist and
    // show zero.
    for (const g of ['13', '4', '2', '1', 'exento', 'no_sujeto']) {
      const v = ventas.get(g) ?? { base: 0, iva: 0 };
      const c = compras.get(g) ?? { base: 0, iva: 0 };
      // The group travels inside the compared array so that a failure names it. Sums are in
      // céntimos and replies in colones, hence the division.
      expect([g, filaDe(h, 'ventas', g).base, filaDe(h, 'ventas', g).iva]).toEqual([
        g,
        v.base / 100,
        v.iva / 100,
      ]);
      expect([g, filaDe(h, 'compras', g).base, filaDe(h, 'compras', g).iva]).toEqual([
        g,
        c.base / 100,
        c.iva / 100,
      ]);
    }
    // The selective tax is shown apart and credited nowhere.
    expect(filaDe(h, 'compras', 'otros_impuestos').iva).toBe(otros / 100);
    // The debit comes to ₡22,371.50: ₡22,171.50 at 13 % and ₡200.00 at 4 %.
    const debito = [...ventas.values()].reduce((s, x) => s + x.iva, 0);
    const credito = [...compras.values()].reduce((s, x) => s + x.iva, 0);
    const monto = (k: string) => h.resultados.find((x) => x.clave === k)!.monto;
    // To pay and in favour are the two sides of one difference, so at least one of them is zero.
    expect([monto('debito'), monto('credito'), monto('pagar'), monto('favor')]).toEqual([
      debito / 100,
      credito / 100,
      Math.max(debito - credito, 0) / 100,
      Math.max(credito - debito, 0) / 100,
    ]);
    expect(h.a_pagar).toBe(monto('pagar'));

    // The tax view's D-104 rests on the same sales; its credit counts every tax of the purchases.
    const m = (await consultar()).mes_actual;
    expect(m.iva_debito).toBe(debito / 100);
    expect(m.iva_credito).toBe((credito + otros) / 100);
    expect(m.ventas_manual).toBe(TECLEADAS);
  });

  it('names the documents behind each row and keeps the rejected one out', async () => {
    const h = await hoja('D-104', mes);
    // The empty slot skips the credit note, which is purchase 3 and is reached below as
    // `claves[2]`.
    const [c1, c2, , c4, c5, c6] = claves;
    // Purchase 6 is also at 2 %, but it is dated in the previous month.
    expect(filaDe(h, 'compras', '2').documentos).toEqual([c5]);
    // Compared as sets because the order of the documents is not part of what is checked.
    expect(new Set(filaDe(h, 'compras', '13').documentos)).toEqual(new Set([c1, c2, claves[2]]));
    expect(filaDe(h, 'compras', '13').filtro).toMatchObject({
      origen: 'recibidos',
      grupo: '13',
      sin_rechazados: true,
    });
    const rechazada = h.documentos.find((d) => d.clave === c4)!;
    expect(rechazada).toMatchObject({ cuenta: false, motivo: 'Rechazado por Hacienda' });
    // A rejected document stays listed with its reason, while one of another month is not listed
    // at all.
    expect(h.documentos.some((d) => d.clave === c6)).toBe(false);
    // The credit note and the annulled ticket are both listed, with opposite signs.
    const emitidos = h.documentos.filter((d) => d.origen === 'emitido');
    // Five documents from four sales: two invoices, the annulled ticket with its credit note, and
    // the rejected ticket.
    expect(emitidos.map((d) => d.tipo).sort()).toEqual([
      'Factura electrónica',
      'Factura electrónica',
      'Nota de crédito',
      'Tiquete electrónico',
      'Tiquete electrónico',
    ]);
    const nota = emitidos.find((d) => d.tipo === 'Nota de crédito')!;
    // One item of ₡1,200 before IVA, negative because the note takes it back.
    expect(nota.base).toBe(-1_200);
    // A row's tariff lines say whether the published facts name them.
    expect(filaDe(h, 'ventas', '13').casilla.verificada).toBe(true);
    expect(filaDe(h, 'ventas', 'exento').casilla.verificada).toBe(false);
    // The month is still running, so its return cannot be filed yet.
    expect(h.presentable).toBe(false);
  });

  it('adds the year of issued and typed sales into the D-101 as the tax view does', async () => {
    const h = await hoja('D-101', mes.slice(0, 4));
    // The D-101 takes a bare year as its period, so its counterpart in the view is the yearly
    // block.
    const a = (await consultar()).anio_actual;
    const ingresos = h.resultados.find((x) => x.clave === 'ingresos')!.monto;
    expect(ingresos).toBe(a.ingresos);
    expect(h.resultados.find((x) => x.clave === 'gastos')!.monto).toBe(a.compras_base);
    expect(h.a_pagar).toBe(a.renta_est);
  });

  it('refuses a return the regime does not file and a period that is not one', async () => {
    // The period is well formed, so the refusal is due to the regime alone.
    const d105 = await r.call(I, 'hoja', {
      token: admin,
      query: { declaracion: 'D-105', periodo: `${mes.slice(0, 4)}-T1` },
    });
    expect(d105.status).toBe(400);
    expect(d105.body.error).toMatch(/régimen tradicional/);
    // A quarter is a valid period for a D-105 but not for a monthly return.
    const malo = await r.call(I, 'hoja', {
      token: admin,
      query: { declaracion: 'D-104', periodo: '2026-T1' },
    });
    expect(malo.status).toBe(400);
  });
});

describe('filing a return', () => {
  // A month that has already ended. The tests below share it, and each starts from the filing the
  // one before it left.
  const periodo = anterior;

  it('marks a past month filed, shows it in place of the due date and logs it', async () => {
    const res = await r.call(I, 'presentar', {
      token: admin,
      body: { declaracion: 'D-104', periodo, fecha: hoy, monto: 12_345.5, recibo: 'TR-000123' },
    });
    // `tardios` is 0 even though purchase 6 is dated in this month: it was stored before the
    // filing, so it is not late.
    expect(res.body).toEqual({
      ok: true,
      presentada: {
        fecha: corta(hoy),
        fecha_iso: hoy,
        monto: 12_345.5,
        recibo: 'TR-000123',
        usuario: 'admin',
        tardios: 0,
      },
    });
    const v = await consultar();
    expect(v.meses_historicos.find((x) => x.mes_key === periodo)?.presentada).toBe(corta(hoy));
    const linea = v.declaraciones.find(
      (d: PeriodoDeclaracion) => d.declaracion === 'D-104' && d.periodo === periodo,
    )!;
    expect(linea).toMatchObject({ estado: 'presentada', presentable: true });
    expect(v.declaraciones.find((d) => d.periodo === mes)).toMatchObject({
      estado: 'por_vencer',
      presentable: false,
    });
    // The log gives its newest entry first, so index 0 is the filing just made.
    const log = r.services.store.bitacora.pagina(10, 0);
    expect(log[0]).toMatchObject({ usuario: 'admin', accion: 'declaración' });
    expect(log[0]!.detalle).toMatch(/marcó la D-104 de .+ como presentada .*recibo TR-000123/);

    // A collaborator reads the worksheet but may not file.
    expect((await hoja('D-104', periodo, cajera)).puede_presentar).toBe(false);
    expect((await hoja('D-104', periodo)).puede_presentar).toBe(true);
  });

  // These refusals leave the earlier filing untouched, which the next test relies on. '2026-02-30'
  // is well formed, and a lenient date parser would roll it over into March.
  it.each([
    ['a month still running', () => ({ periodo: mes, fecha: hoy }), /todavía no terminó/],
    ['a date in the future', () => ({ periodo: anterior, fecha: '2999-01-01' }), /futura/],
    [
      'a date before the period ended',
      () => ({ periodo: anterior, fecha: `${anterior}-05` }),
      /no puede ser antes/,
    ],
    ['a date that does not exist', () => ({ periodo: anterior, fecha: '2026-02-30' }), /no existe/],
  ])('refuses %s', async (_caso, cuerpo, error) => {
    const res = await r.call(I, 'presentar', {
      token: admin,
      body: { declaracion: 'D-104', monto: 0, ...cuerpo() },
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
  });

  it('warns of a document dated in the filed month that arrives afterwards', async () => {
    // Both purchases stay in the store without being in `COMPRAS`, so from here on
    // `comprasEsperadas` no longer describes the running month. Only the key of the late one is
    // kept.
    const [tarde] = guardarCompras(r.services.store, [
      {
        n: 7,
        fecha: `${anterior}-20`,
        proveedor: 'Llegó Tarde S.A.',
        lineas: [{ base: 1_000_00, tarifa: 13 }],
      },
      // Dated in the running month: no filed period is touched.
      { n: 8, fecha: hoy, proveedor: 'Llegó Tarde S.A.', lineas: [{ base: 1_000_00, tarifa: 13 }] },
    ]);
    const stats = await r.call('/api/procesar.php', 'stats', { token: admin });
    // One document, not two: the purchase dated today falls in a month that has not been filed.
    expect((stats.body.impuestos as { tardios: unknown }).tardios).toEqual([
      { declaracion: 'D-104', periodo, nombre: expect.any(String) as unknown, documentos: 1 },
    ]);
    const h = await hoja('D-104', periodo);
    expect(h.tardios).toBe(1);
    expect(h.avisos[0]).toMatch(/^Llegó una factura de un período ya declarado/);
    // Just the new arrival is marked late; purchase 6, known when the return was filed, is not.
    expect(h.documentos.filter((d) => d.tardio).map((d) => d.clave)).toEqual([tarde]);
    // Marking it filed again, after a correction, takes the new document in.
    await r.call(I, 'presentar', {
      token: admin,
      body: { declaracion: 'D-104', periodo, fecha: hoy, monto: 12_475.5 },
    });
    // The amount filed the second time is the first 12,345.50 plus 130.00, the 13 % of the late
    // purchase's 1,000.00.
    expect((await hoja('D-104', periodo)).tardios).toBe(0);
  });

  it('undoes a filing, logged, and refuses to undo one that is not filed', async () => {
    const res = await r.call(I, 'deshacer_presentacion', {
      token: admin,
      body: { declaracion: 'D-104', periodo },
    });
    expect(res.body.ok).toBe(true);
    expect(r.services.store.bitacora.pagina(1, 0)[0]!.detalle).toMatch(
      /^deshizo la presentación de la D-104/,
    );
    const v = await consultar();
    expect(v.meses_historicos.find((x) => x.mes_key === periodo)?.presentada).toBeNull();
    // Undoing again finds nothing filed, which is a conflict with the current state (409) and not
    // a malformed request.
    const otra = await r.call(I, 'deshacer_presentacion', {
      token: admin,
      body: { declaracion: 'D-104', periodo },
    });
    expect(otra.status).toBe(409);
  });
});

describe('the worksheet as CSV', () => {
  it('opens once with a ticket bound to the period, cells neutralised', async () => {
    const t = await r.call(I, 'hoja_ticket', {
      token: admin,
      body: { declaracion: 'D-104', periodo: mes },
    });
    const url = (t.body as { url: string }).url;
    // Fetched without a session header: the ticket inside the address is what grants the download.
    const res = await fetch(`${r.url}${url}`);
    expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
    const bytes = Buffer.from(await res.arrayBuffer());
    // The UTF-8 byte order mark, by which spreadsheets recognise the encoding and show accents
    // correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const csv = bytes.toString('utf8');
    const ventas13 = ventasEsperadas().get('13')!;
    // Decimal comma and no thousands separator: 17,055,000 céntimos give '170550,00' and 2,217,150
    // give '22171,50'.
    const celdas = (n: number) => `${Math.floor(n / 100)},${String(n % 100).padStart(2, '0')}`;
    expect(csv).toContain(
      `Tarifa general 13 % · incluye ventas ingresadas a mano;${celdas(ventas13.base)};${celdas(ventas13.iva)}`,
    );
    expect(csv).toContain(claves[0]);
    // The credit note's amounts keep their sign; a text cell never starts as a formula.
    expect(csv).toMatch(/;-1200,00;-156,00;/);
    // The leading apostrophe makes a spreadsheet take the name as text in spite of its plus sign.
    expect(csv).toContain(";'+Bebidas del Valle;");
    // The first download spent the ticket, so the same address is refused afterwards.
    expect((await fetch(`${r.url}${url}`)).status).toBe(401);
    const otro = url.replace(`periodo=${mes}`, `periodo=${anterior}`);
    expect((await fetch(`${r.url}${otro}`)).status).toBe(401);
  });
});

describe('the D-105 worksheet of the simplified regime', () => {
  it('comes to the quarter’s purchases times the activity’s factor, as the tax view says', async () => {
    // The configuration is shared with the other suites, hence the `finally` that puts the regime
    // back even when an expectation fails.
    r.services.config.write({
      negocio_regimen: 'Simplificado',
      negocio_actividad: 'rs_restaurante',
    });
    try {
      // Months 1 to 3 give 1 and month 4 gives 2, since 4 / 3 is rounded up.
      const trim = Math.ceil(Number(mes.slice(5, 7)) / 3);
      const h = await hoja('D-105', `${mes.slice(0, 4)}-T${trim}`);
      const v = (await r.call(I, 'consultar', { token: admin })).body as unknown as {
        trim_actual: { total: number; d105: number };
      };
      const base = h.resultados.find((x) => x.clave === 'base')!;
      expect(base.monto).toBe(v.trim_actual.total);
      expect(base.casilla.verificada).toBe(true);
      expect(h.a_pagar).toBe(v.trim_actual.d105);
      // The factor here is 4 %. Rounding before the division leaves whole céntimos: a total of
      // 1,000.50 gives 4,002 and so 40.02.
      expect(h.a_pagar).toBe(Math.round(v.trim_actual.total * 4) / 100);
      expect(h.secciones[0]!.nota).toMatch(/^Informativo/);
    } finally {
      r.services.config.write({ negocio_regimen: 'Tradicional' });
    }
  });
});

describe('a document the business rejects with a receiver message', () => {
  it('counts while Hacienda has not accepted the rejection, and is out once it has', async () => {
    const clave = claves[0]!;
    // Receiver messages point at the purchase by row id, not by its key.
    const id = r.services.store.db
      .prepare<[string], { id: number }>('SELECT id FROM recibidos WHERE clave = ?')
      .get(clave)!.id;
    // Inserted directly in state 'enviado', which puts the purchase in the waiting stage without
    // sending a message.
    r.services.store.db
      .prepare(
        `INSERT INTO mensajes_receptor (recibido_id, sucursal, terminal, tipo, numero, consecutivo,
           mensaje, ambiente, fecha_emision, xml_firmado, estado, origen, creado, actualizado)
         VALUES (?, '001', '00001', '07', 1, '00100001070000000001', 3, 'sandbox', ?, '<x/>',
           'enviado', 'manual', 0, 0)`,
      )
      .run(id, `${hoy}T10:00:00-06:00`);
    const antes = await hoja('D-104', mes);
    // A rejection that is only sent changes no totals; the worksheet merely warns about it.
    expect(antes.documentos.find((d) => d.clave === clave)).toMatchObject({ cuenta: true });
    expect(antes.avisos.join(' ')).toMatch(/1 comprobante tiene un rechazo enviado/);

    // Only the message's state changes. The next worksheet has to draw the consequence from it, as
    // the purchase's own row is not touched.
    r.services.store.db
      .prepare("UPDATE mensajes_receptor SET estado = 'aceptado' WHERE recibido_id = ?")
      .run(id);
    const despues = await hoja('D-104', mes);
    expect(despues.documentos.find((d) => d.clave === clave)).toMatchObject({ cuenta: false });
    // Its 13 %, 1 % and exempt lines leave their rows.
    const c1 = COMPRAS[0]!.lineas;
    // Measured against the earlier worksheet and not against the fixtures, because other tests
    // have added purchases since. Purchase 1 takes its ₡50,000.00 at 1 % with it.
    expect(filaDe(despues, 'compras', '1').base).toBe(
      filaDe(antes, 'compras', '1').base - c1[1]!.base / 100,
    );
    expect(filaDe(despues, 'compras', '13').iva).toBe(
      filaDe(antes, 'compras', '13').iva - ivaDeLinea(c1[0]!) / 100,
    );
    expect(despues.avisos.join(' ')).not.toMatch(/rechazo enviado/);
  });
});
