import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { llenar, NOMBRES } from '../testing/lista-grande.js';

const P = '/api/procesar.php';
// Enough documents that a search walking all of them takes far longer than the summary.
const N = 150_000;

let r: Running;
let token: string;
// Filling that many documents takes several seconds, more while other test files run.
beforeAll(async () => {
  r = await startApp();
  token = await setupAdmin(r);
  llenar(r.services.store, N);
  // The fill holds the event loop for seconds: the service's keep-alive timers of the setup's
  // idle connections fire at once after it. Let them close those sockets before the first call,
  // which would otherwise be written onto one as it closes.
  await new Promise((ok) => setTimeout(ok, 200));
}, 60_000);
afterAll(() => r.stop());

describe('the invoice list apart from the summary', () => {
  it('answers one page without the summary or the supplier list', async () => {
    // One day: every 700th document.
    const res = await r.call(P, 'facturas', { token, query: { q: '01/01/2025', per_page: '15' } });
    expect(Object.keys(res.body).sort()).toEqual(['facturas_pagina', 'ok', 'paginacion']);
    expect(res.body.paginacion).toEqual({
      total: Math.floor(N / 700),
      mas: false,
      page: 1,
      pages: Math.ceil(Math.floor(N / 700) / 15),
      per_page: 15,
    });
  });

  it('says a search matches more than it counts', async () => {
    const res = await r.call(P, 'facturas', { token, query: { q: '000' } });
    expect(res.body.paginacion).toMatchObject({ total: 10_000, mas: true, pages: 400 });
  });

  it('keeps the summary with the first page and the supplier list', async () => {
    const res = await r.call(P, 'stats', { token });
    expect(res.body).toMatchObject({ ok: true, paginacion: { total: N, mas: false } });
    expect(res.body.proveedores).toHaveLength(NOMBRES.length);
  });

  it('answers a summary asked while the slowest search runs before that search', async () => {
    const lectores = r.services.store.lectores;
    // The pool's threads started, so that neither call waits for a thread to load.
    await r.call(P, 'facturas', { token });
    const order: string[] = [];
    // The slowest kind of search: digits in more keys than a search counts, its last counted
    // page, found by testing each document along the index.
    const query = { q: '10', page: '400', sort: 'fecha', dir: 'asc' };
    const search = r.call(P, 'facturas', { token, query }).then((res) => {
      order.push('search');
      return res;
    });
    while (lectores.enCurso() === 0) await new Promise((ok) => setImmediate(ok));
    const stats = await r.call(P, 'stats', { token });
    order.push('stats');
    expect(stats.body.ok).toBe(true);
    // The search is still being read in its own thread when the summary has been answered.
    expect(lectores.enCurso()).toBeGreaterThan(0);
    expect((await search).body.paginacion).toMatchObject({ total: 10_000, mas: true, page: 400 });
    expect(order).toEqual(['stats', 'search']);
  });
});
