// npm run bench: every benchmark in one run, each printing its own figures.
import { spawnSync } from 'node:child_process';
import { main as pageWeight, primeraVisita } from './page-weight.js';
import { entorno } from './navegador.js';
import { main as purchases } from './purchases.js';
import { main as carga } from './carga.js';
import { main as einvoice } from './einvoice.js';
import { main as impresion } from './impresion.js';
import { main as particulas } from './particulas.js';
import { medirTelefono } from './telefono.js';
import { main as respaldo } from './respaldo.js';
import { main as paquete } from './paquete.js';
import { main as asistente } from './asistente.js';
import { main as catalogos } from './catalogos.js';
import { main as cobros } from './cobros.js';

// Blocks until the build has ended, so no benchmark below starts while the bundle is still being
// written.
spawnSync('npx', ['vite', 'build', '--config', 'web/vite.config.ts', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
const pagina = await pageWeight();
// The browser's parts share one service over a store of 100 000 documents of 2 000 suppliers.
const navegador = await entorno(100_000);
// A missing Chromium skips only the two browser parts; the rest of the run goes on.
if (navegador) {
  try {
    await primeraVisita(navegador);
    console.log('');
    // Takes the environment already open here, whereas that module's own main would open and close
    // another.
    await medirTelefono(navegador);
  } finally {
    // Runs even when a measurement throws; the error then still ends the whole run.
    await navegador.cerrar();
  }
} else console.log('first visit and phone start in the browser: skipped, Chromium not found');
console.log('');
const respuestas = await purchases();
// Both figures are bytes, and the total is rounded after adding: 10,290 and 10,290 print as 10.0 +
// 10.0 = 20.1 KB.
console.log(
  `\ncold load on the wire: page ${(pagina / 1024).toFixed(1)} KB + summary and first list page ${(respuestas / 1024).toFixed(1)} KB (largest store) = ${((pagina + respuestas) / 1024).toFixed(1)} KB (budget 60 KB)`,
);
console.log('');
// Awaited one after another, so that these benchmarks don't compete for the processor.
await carga();
console.log('');
await einvoice();
console.log('');
await impresion();
console.log('');
await particulas();
console.log('');
await respaldo();
console.log('');
paquete();
asistente();
console.log('');
catalogos();
console.log('');
cobros();
