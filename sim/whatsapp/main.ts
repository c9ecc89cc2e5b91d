// Runs the WhatsApp stand-in by hand: `npx tsx sim/whatsapp/main.ts [port]`. Prints the
// service's settings. Typing a phone number on the console scans the pending QR with it.
import { createInterface } from 'node:readline';
import { startWhatsappSim } from './sim.js';

const sim = await startWhatsappSim(Number(process.argv[2] ?? process.env.PORT ?? 0));
console.log(`WhatsApp stand-in listening on ${sim.url}`);
console.log('Start the service with:');
for (const [k, v] of Object.entries(sim.env)) console.log(`  ${k}=${v}`);
console.log('Type a number (e.g. 50688887777) to scan the waiting QR with it.');
createInterface({ input: process.stdin }).on('line', (l) => {
  const qr = sim.qrPendiente();
  const phone = l.trim();
  if (qr && phone) console.log(sim.escanear(qr, phone) ? `linked as ${phone}` : 'no QR waiting');
});
const parar = (): void => void sim.close().then(() => process.exit(0));
process.on('SIGINT', parar);
process.on('SIGTERM', parar);
