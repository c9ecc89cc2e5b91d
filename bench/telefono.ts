// A phone's start, on the phone profile (4× slower CPU through Chromium's throttling, 150 ms
// round trips and 1.6 Mbps through the slow relay): a returning visit (session, saved figures
// and the offline copy on the device) to its largest paint, and a cold sign-in (nothing on the
// device) from the tap on "Entrar" to the frame of the first figure, particles on and, as the
// bare comparison, with reduced motion. Each with the longest task of the main thread.
import {
  entorno,
  mediana,
  primeraCifra,
  redQuieta,
  telefono,
  TELEFONO,
  USUARIO,
  type Entorno,
  type Telefono,
} from './navegador.js';

const VECES = 3;
/** How long after the first figure the start is still watched for long tasks. */
const COLA_MS = 3000;

const largas = (t: Telefono, hasta: number): Promise<number> =>
  t.page.evaluate(
    `Math.max(0, ...window.__largas.filter((l) => l.inicio <= ${hasta}).map((l) => l.ms))`,
  );

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function entrar(t: Telefono, e: Entorno): Promise<{ ms: number; larga: number }> {
  await t.page.goto(e.url);
  await t.page.locator('#li-usr').waitFor({ state: 'visible', timeout: 60_000 });
  await redQuieta(t.ctx, 1000);
  await t.page.fill('#li-usr', USUARIO.usuario);
  await t.page.fill('#li-pass', USUARIO.password);
  await t.page.evaluate(`document.getElementById('li-btn').addEventListener('click', () => {
    window.__toque = performance.now();
  }, { capture: true, once: true })`);
  await t.page.click('#li-btn');
  const cifra = await primeraCifra(t.page);
  await esperar(COLA_MS);
  const toque = await t.page.evaluate<number>('window.__toque');
  return { ms: cifra - toque, larga: await largas(t, cifra + COLA_MS) };
}

async function volver(
  t: Telefono,
  e: Entorno,
): Promise<{ lcp: number; cifra: number; larga: number }> {
  await t.page.goto(e.url);
  const cifra = await primeraCifra(t.page);
  await esperar(COLA_MS);
  const lcp = await t.page.evaluate<number>('window.__lcp');
  de = await t.page.evaluate<string>('window.__lcpDe');
  return { lcp, cifra, larga: await largas(t, cifra + COLA_MS) };
}

let de = '';
const ms = (n: number) => `${Math.round(n).toLocaleString('en')} ms`;

export async function medirTelefono(e: Entorno): Promise<void> {
  console.log(
    `phone start (${TELEFONO.cpu}× CPU, ${TELEFONO.rttMs} ms RTT, ${TELEFONO.bajadaBps / 1e6} Mbps, 390×844 at 2.625 px; median of ${VECES})`,
  );
  const frios: { ms: number; larga: number }[] = [];
  const reducidos: { ms: number; larga: number }[] = [];
  const vueltas: { lcp: number; cifra: number; larga: number }[] = [];
  for (let i = 0; i < VECES; i++) {
    const t = await telefono(e);
    frios.push(await entrar(t, e));
    // The offline copy is kept after the first figures; the next visit finds it.
    await redQuieta(t.ctx);
    vueltas.push(await volver(t, e));
    await t.ctx.close();
    const r = await telefono(e, { movimientoReducido: true });
    reducidos.push(await entrar(r, e));
    await r.ctx.close();
  }
  const m = (l: { [k: string]: number }[], k: string) => mediana(l.map((x) => x[k]!));
  console.log(
    `  returning visit, largest paint        ${ms(m(vueltas, 'lcp')).padStart(9)} (budget ≤ 1,000; ${de}); first figure's frame ${ms(m(vueltas, 'cifra'))}; longest task ${ms(m(vueltas, 'larga'))} (budget ≤ 200)`,
  );
  console.log(
    `  cold sign-in to first figure          ${ms(m(frios, 'ms')).padStart(9)} (budget ≤ 1,500), particles on; longest task ${ms(m(frios, 'larga'))} (budget ≤ 200)`,
  );
  console.log(
    `    the same with reduced motion        ${ms(m(reducidos, 'ms')).padStart(9)}; longest task ${ms(m(reducidos, 'larga'))}`,
  );
}

export async function main(): Promise<void> {
  const e = await entorno(Number(process.env.BENCH_PAGINA_DOCS ?? 100_000));
  if (!e) {
    console.log('phone start: skipped, Chromium not found');
    return;
  }
  try {
    await medirTelefono(e);
  } finally {
    await e.cerrar();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
