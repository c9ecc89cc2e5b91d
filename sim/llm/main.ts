// Runs the language-model stand-in by hand: `npx tsx sim/llm/main.ts [port]`, then start the
// service with GEMINI_BASE_URL set to the address it prints and store any key in the options.
import { startLlmSim } from './sim.js';

const puerto = Number(process.argv[2] ?? process.env.PORT ?? 0);
const sim = await startLlmSim({}, puerto);
console.log(`Language-model stand-in listening on ${sim.url}`);
console.log(`Start the service with GEMINI_BASE_URL=${sim.url}`);
const parar = (): void => void sim.close().then(() => process.exit(0));
process.on('SIGINT', parar);
process.on('SIGTERM', parar);
