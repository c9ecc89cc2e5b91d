// Runs the identity-provider stand-in by hand: `npx tsx sim/idp/main.ts [port]`. Prints the
// service's settings that point social sign-in at it.
import { startIdpSim } from './sim.js';

/**
 * The argument wins over PORT, because ?? moves on only past null or undefined; with neither given
 * the port is 0, and an empty PORT also converts to 0.
 */
const puerto = Number(process.argv[2] ?? process.env.PORT ?? 0);
const sim = await startIdpSim({}, puerto);
sim.elegir('google', { sujeto: 'g-demo', email: 'duena@rancho.cr' });
sim.elegir('microsoft', { sujeto: 'm-demo', email: 'duena@rancho.cr' });
sim.elegir('facebook', { sujeto: 'f-demo', email: 'duena@rancho.cr' });
sim.elegir('apple', { sujeto: 'a-demo', email: 'duena@rancho.cr' });
sim.elegir('tiktok', { sujeto: 't-demo' });
console.log(`Identity-provider stand-in listening on ${sim.url}`);
console.log('Every provider is signed in as duena@rancho.cr. With the tenant common, link the');
console.log('Microsoft account from the options tab before signing in with it.');
console.log('Start the service with:');
for (const [k, v] of Object.entries(sim.env)) console.log(`  ${k}=${v}`);
/**
 * Ctrl+C and a termination signal share this path, which exits with code 0 only once close has
 * resolved.
 */
const parar = (): void => void sim.close().then(() => process.exit(0));
process.on('SIGINT', parar);
process.on('SIGTERM', parar);
