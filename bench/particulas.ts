// Script cost of one frame of the particle backgrounds in Chromium: the step, the dots and the
// line pass over every pair, drawn on a real canvas. Prints the median and the slowest batch.
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { launch, findChromium } from '../e2e/support.js';

/**
 * Read as text, not imported, because the code has to run inside the page and not in Node.
 */
const fuente = readFileSync(new URL('../web/src/effects/particulas.ts', import.meta.url), 'utf8');

/**
 * The ajustes value names one of the settings objects published on window.fx below.
 */
const CASOS = [
  { nombre: 'sign-in, 100 particles, 1280×800', ajustes: 'LOGIN', w: 1280, h: 800 },
  { nombre: 'top bar, 90 particles, 1280×52', ajustes: 'BARRA', w: 1280, h: 52 },
] as const;

export async function main(): Promise<void> {
  console.log('particle frame (script time per frame in Chromium)');
  // A machine without the browser gets a printed notice and a normal return, not a failed run.
  if (!findChromium()) {
    console.log('  skipped: Chromium not found');
    return;
  }
  // This only strips the types of the one source: nothing is type-checked and no import is
  // bundled.
  const js = ts.transpileModule(fuente, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await page.setContent('<canvas id="c"></canvas>');
    // Names in a module are not global, so a line added to the same module publishes the four that
    // the measurement needs.
    await page.addScriptTag({
      type: 'module',
      content: `${js}\nwindow.fx = { LOGIN, BARRA, crearParticulas, cuadro };`,
    });
    await page.waitForFunction(() => 'fx' in window);
    for (const c of CASOS) {
      // The callback is sent to the page as text and can't see this module's variables; the case
      // reaches it only as the argument c.
      const t = await page.evaluate(({ ajustes, w, h }) => {
        const fx = (window as unknown as { fx: Record<string, unknown> }).fx as {
          LOGIN: object;
          BARRA: object;
          crearParticulas: (a: object, w: number, h: number) => object[];
          cuadro: (...args: unknown[]) => void;
        };
        const canvas = document.getElementById('c') as HTMLCanvasElement;
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext('2d')!;
        const a = fx[ajustes];
        const ps = fx.crearParticulas(a, w, h);
        // These 300 frames are not timed, so the script engine has warmed up before the first
        // batch.
        for (let i = 0; i < 300; i++) fx.cuadro(ctx, ps, a, w, h, w / 2, h / 2);
        // The page's clock is coarse, so frames are timed in batches of 100.
        const tiempos: number[] = [];
        // Each entry is the mean of 100 frames, so one frame that takes 10 ms longer raises its
        // batch by only 0.1 ms.
        for (let lote = 0; lote < 30; lote++) {
          const t0 = performance.now();
          for (let i = 0; i < 100; i++) fx.cuadro(ctx, ps, a, w, h, w / 2, h / 2);
          tiempos.push((performance.now() - t0) / 100);
        }
        tiempos.sort((x, y) => x - y);
        // Of 30 sorted batches, index 15 is the upper of the two middle ones and index 29 the
        // slowest.
        return { p50: tiempos[15]!, max: tiempos[29]! };
      }, c);
      console.log(
        `  ${c.nombre.padEnd(36)} median ${t.p50.toFixed(3)} ms  slowest batch ${t.max.toFixed(3)} ms (budget 2 ms)`,
      );
    }
  } finally {
    // Runs after a failure too, so no browser process is left behind.
    await browser.close();
  }
}
