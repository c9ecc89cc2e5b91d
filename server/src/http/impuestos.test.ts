/*
 * Checks the tax endpoint through a running server: figures for the simplified and traditional
 * regimes, storing monthly sales, and agreement with the summary that procesar.php answers. Each
 * test gets its own app and administrator token, puts purchases straight into the store, sets the
 * business through set_config, then reads the figures back over HTTP. Purchases go in as whole
 * céntimos while the endpoint speaks colones, so 50_000_00 in the store is 50,000 in an answer.
 * Months come from the Costa Rican clock, which keeps the data inside the period the server treats
 * as current.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { enCostaRica } from '../tiempo.js';
import type { RecibidoNuevo } from '../store/recibidos.js';
import type { ImpuestosSimplificado } from '../../../contract/impuestos.js';
import { claveMes, leerMes, mesAnterior } from '../taxes/periodos.js';
import { mesesDeVentas } from '../taxes/tradicional.js';

const I = '/api/impuestos.php';
let r: Running;
let token: string;

/**
 * Builds a purchase whose amounts are céntimos and whose total is derived, so the two parts cannot
 * disagree with it. The number i is padded into both the 50-digit clave and the consecutivo;
 * purchases stored together need different values of i. The date is the 2nd at -06:00, which falls
 * inside mes in Costa Rican time and in UTC alike.
 */
function compra(i: number, mes: string, monto: number, impuestos: number): RecibidoNuevo {
  return {
    clave: '506' + String(i).padStart(47, '0'),
    tipo: '01',
    tipo_doc: 'Factura electrónica',
    consecutivo: String(i).padStart(20, '0'),
    emitido: `${mes}-02T10:00:00-06:00`,
    fecha: `${mes}-02`,
    hora: '10:00:00',
    mes,
    emisor: 'Proveedor',
    emisor_id: '3101000001',
    receptor_id: '',
    moneda: 'CRC',
    tipo_cambio: '1.00',
    monto,
    impuestos,
    total: monto + impuestos,
    monto_moneda: '0',
    impuestos_moneda: '0',
    total_moneda: '0',
    aparte: false,
    origen: 'test',
    xml: Buffer.from('<x/>'),
  };
}

// A fresh app per test matters here: tests below compare the whole list of stored sales, and the
// regime set by one would change the figures of the next.
beforeEach(async () => {
  r = await startApp();
  token = await setupAdmin(r);
});
afterEach(() => r.stop());

describe('the tax figures over HTTP', () => {
  it('answers the simplified regime from the stored activity, without an action', async () => {
    const mes = enCostaRica().mes;
    // The tax is set apart from the base on purpose: 4 % of 1,000,000 is 40,000, whereas 4 % of
    // the total with tax would give 45,200 and fail below.
    r.services.store.recibidos.add(compra(1, mes, 1_000_000_00, 130_000_00), 0);
    await r.call('/api/admin.php', 'set_config', {
      body: { negocio_actividad: 'rs_restaurante' },
      token,
    });
    const res = await r.call(I, '', { token, query: {} });
    // An empty action names no action; only a call without one gets the figures.
    expect(res.status).toBe(400);
    const url = `${r.url}${I}?token=${encodeURIComponent(token)}`;
    const body = (await (await fetch(url)).json()) as Record<string, unknown> & {
      trim_actual: { d105: number };
    };
    expect(body).toMatchObject({ ok: true, regimen: 'Simplificado', factor_d105: 0.04 });
    // D-105 of the quarter: purchases × 4 %.
    expect(body.trim_actual.d105).toBeCloseTo(40_000, 2);
  });

  it('stores a month of sales and shows the D-104 of the traditional regime', async () => {
    const mes = enCostaRica().mes;
    r.services.store.recibidos.add(compra(1, mes, 50_000_00, 6_500_00), 0);
    await r.call('/api/admin.php', 'set_config', {
      body: { negocio_regimen: 'Tradicional' },
      token,
    });
    // A null iva_debito asks the server to work it out at 13 %: 100,000 gives 13,000. The purchase
    // above brings a credit of 6,500, so the D-104 to pay is 13,000 − 6,500 = 6,500.
    const saved = await r.call(I, 'guardar_ventas', {
      token,
      body: { mes, ventas: 100_000, iva_debito: null },
    });
    expect(saved.body).toEqual({ ok: true, mes, ventas: 100_000, iva_debito: 13_000 });
    const url = `${r.url}${I}?token=${encodeURIComponent(token)}`;
    const body = (await (await fetch(url)).json()) as { mes_actual: Record<string, unknown> };
    expect(body.mes_actual).toMatchObject({
      tiene_ventas: true,
      iva_debito: 13_000,
      iva_credito: 6_500,
      d104_pagar: 6_500,
    });
  });

  it('takes the D-101 scale from the issuer’s identification type, else from the cédula', async () => {
    // Asks again on each call, so a setting changed between two calls shows in the label of the
    // next answer.
    const escala = async () => {
      const url = `${r.url}${I}?token=${encodeURIComponent(token)}`;
      const body = (await (await fetch(url)).json()) as {
        anio_actual: { escala: { motivo: string } };
      };
      return body.anio_actual.escala.motivo;
    };
    await r.call('/api/admin.php', 'set_config', {
      body: { negocio_regimen: 'Tradicional', negocio_cedula: '3-101-000123' },
      token,
    });
    // Whether or not the current year has its figures, the label names the kind of person.
    expect(await escala()).toMatch(/jurídica.*3-101-000123/);
    // From here the stored type decides although the cédula stays 3-101-000123: 01 must give a
    // natural person against what the cédula says, and 02 a legal one again.
    r.services.store.config.setMany([['fe_emisor_tipo_id', '01']]);
    expect(await escala()).toMatch(/cédula física/);
    r.services.store.config.setMany([['fe_emisor_tipo_id', '02']]);
    expect(await escala()).toMatch(/Persona jurídica \(cédula jurídica\)|personas jurídicas/);
  });

  it('takes sales of a month up to twelve back and refuses older or later ones', async () => {
    // The accepted months come from the same function the taxes code exports, so the limit is not
    // written twice. The last entry is the oldest month allowed.
    const meses = mesesDeVentas(leerMes(enCostaRica().mes)).map(claveMes);
    const doceAtras = meses.at(-1)!;
    const saved = await r.call(I, 'guardar_ventas', {
      token,
      body: { mes: doceAtras, ventas: 500 },
    });
    expect(saved.body).toMatchObject({ ok: true, mes: doceAtras, ventas: 500 });
    // One month before the oldest allowed tests the exact edge; 2099-01 stands for the future.
    for (const mes of [claveMes(mesAnterior(leerMes(doceAtras))), '2099-01']) {
      const res = await r.call(I, 'guardar_ventas', { token, body: { mes, ventas: 1 } });
      expect(res).toMatchObject({ status: 400, body: { ok: false } });
      expect(res.body.error).toContain('doce anteriores');
    }
    // Compares the full list, so a refused month that was stored anyway would show up beside the
    // accepted one.
    expect(r.services.store.ventas.all().map((v) => v.mes)).toEqual([doceAtras]);
  });

  // Each row breaks a single field and leaves the others well formed, so campo can name only that
  // one. The last row shows that a debit sent as text is refused even when it reads as a number.
  it.each([
    [{ mes: '2026-13', ventas: 1 }, 'mes'],
    [{ mes: '2026-01', ventas: -5 }, 'ventas'],
    [{ mes: '2026-01', ventas: 'abc' }, 'ventas'],
    [{ mes: '2026-01', ventas: 1, iva_debito: '13' }, 'iva_debito'],
  ])('refuses sales %j naming the field %s', async (body, campo) => {
    const res = await r.call(I, 'guardar_ventas', { token, body });
    expect(res).toMatchObject({ status: 400, body: { ok: false, campo } });
    // The message has to explain the particular problem; the generic wording is not enough even
    // with the right campo.
    expect(res.body.error).not.toMatch(/Dato inválido/);
    expect(r.services.store.ventas.all()).toEqual([]);
  });

  it.each([
    // Neither is at the default factors: a workshop's D-105 is 6.5 %, a bakery's D-101 1 %.
    ['rs_taller_mecanica'],
    ['rs_panaderia'],
  ])('the summary of %s carries the tax view figures for the same quarter', async (act) => {
    const mes = enCostaRica().mes;
    // The two bases add up to 1,234,901.22, the compras expected below. The uneven céntimos make
    // the factors yield fractions, so both endpoints must also round alike to agree exactly.
    r.services.store.recibidos.add(compra(1, mes, 1_234_567_89, 0), 0);
    r.services.store.recibidos.add(compra(2, mes, 333_33, 0), 0);
    await r.call('/api/admin.php', 'set_config', { body: { negocio_actividad: act }, token });
    const imp = (await r.call(I, 'consultar', { token })).body as unknown as ImpuestosSimplificado;
    const stats = (await r.call('/api/procesar.php', 'stats', { token })).body;
    // Guards the comparison: had the activity been ignored, both endpoints could agree on the
    // default factor and the test would prove nothing.
    expect(imp.factor_d105).not.toBe(0.04);
    // The expected values are taken from the tax view rather than written out. The month is cut
    // from its key, so '2026-03' becomes 3.
    expect(stats.impuestos).toMatchObject({
      regimen: 'Simplificado',
      actividad: act,
      anio: imp.anio_act,
      trim: imp.trim_act,
      mes: Number(mes.slice(5, 7)),
      factor_d105: imp.factor_d105,
      factor_d101: imp.factor_d101,
      d105: imp.trim_actual.d105,
      d105_vence: imp.trim_actual.vence,
      d101: imp.anio_actual.d101,
      d101_vence: imp.anio_actual.vence,
      compras: 1_234_901.22,
    });
  });

  // Unknown must be null and not 0, since a zero would read as no tax due. Purchases need no
  // factor, so they still appear as 1,000.
  it('without a stored activity the summary carries no factor and no estimate', async () => {
    r.services.store.recibidos.add(compra(1, enCostaRica().mes, 1_000_00, 0), 0);
    const stats = (await r.call('/api/procesar.php', 'stats', { token })).body;
    expect(stats.impuestos).toMatchObject({
      actividad: null,
      factor_d105: null,
      factor_d101: null,
      d105: null,
      d101: null,
      compras: 1_000,
    });
  });

  // The rows pin the rounding to céntimos: 1234.56 × 0.13 = 160.4928 gives 160.49, 100.05 gives
  // 13.0065 and so 13.01, and the half in 0.065 goes up to 0.07. Zero sales are valid and give
  // zero.
  it.each([
    [1000, 130],
    [1234.56, 160.49],
    [100.05, 13.01],
    [0.5, 0.07],
    [0, 0],
  ])('suggests for sales of %d the debit that saving would store, %d', async (ventas, debito) => {
    const res = await r.call(I, 'debito_sugerido', { token, query: { ventas: String(ventas) } });
    expect(res.body).toEqual({ ok: true, iva_debito: debito });
    const mes = enCostaRica().mes;
    // Leaves iva_debito out, so the server computes it while saving; the suggestion and the stored
    // figure must not drift apart.
    const saved = await r.call(I, 'guardar_ventas', { token, body: { mes, ventas } });
    expect(saved.body.iva_debito).toBe(debito);
  });
});
