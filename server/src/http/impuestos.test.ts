import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { enCostaRica } from '../tiempo.js';
import type { RecibidoNuevo } from '../store/recibidos.js';

const I = '/api/impuestos.php';
let r: Running;
let token: string;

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

beforeEach(async () => {
  r = await startApp();
  token = await setupAdmin(r);
});
afterEach(() => r.stop());

describe('the tax figures over HTTP', () => {
  it('answers the simplified regime from the stored activity, without an action', async () => {
    const mes = enCostaRica().mes;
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

  it.each([
    [{ mes: '2026-13', ventas: 1 }],
    [{ mes: '2026-01', ventas: -5 }],
    [{ mes: '2026-01', ventas: '100' }],
  ])('refuses sales %j', async (body) => {
    const res = await r.call(I, 'guardar_ventas', { token, body });
    expect(res).toMatchObject({ status: 400, body: { ok: false } });
    expect(r.services.store.ventas.all()).toEqual([]);
  });
});
