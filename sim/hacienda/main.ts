// Runs the Hacienda stand-in by hand: `npx tsx sim/hacienda/main.ts [port]`, with
// HACIENDA_XSD_DIR naming the folder of the official schemas. Prints the service's settings.
import { startHaciendaSim } from './sim.js';

const puerto = Number(process.argv[2] ?? process.env.PORT ?? 0);
const sim = await startHaciendaSim({}, puerto).catch((error: unknown) => {
  console.error(`Hacienda stand-in not started. ${(error as Error).message}`);
  process.exit(1);
});
console.log(`Hacienda stand-in listening on ${sim.url}`);
console.log('Start the service with:');
for (const [k, v] of Object.entries(sim.env)) console.log(`  ${k}=${v}`);
const parar = (): void => void sim.close().then(() => process.exit(0));
process.on('SIGINT', parar);
process.on('SIGTERM', parar);
