// Reads the settings, opens the store and listens; closes cleanly on a stop signal.
import { readSettings } from './settings.js';
import { buildApp, createLogger } from './http/app.js';

const settings = readSettings();
const log = createLogger(settings.logLevel);
const { app } = await buildApp(settings, log);
if (!settings.serviceKey)
  log.warn('SERVICE_KEY is not set: logo uploads and the WhatsApp bot are refused');
if (!settings.smtp)
  log.info({ outbox: `${settings.dataDir}/outbox` }, 'no mail server set: mail goes to the outbox');

await app.listen({ port: settings.port, host: settings.host });
console.log(
  `Zumbel está corriendo en http://localhost:${settings.port} (datos en ${settings.dataDir})`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
