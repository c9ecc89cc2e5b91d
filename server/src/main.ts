// Reads the settings, opens the store and listens; closes cleanly on a stop signal.
import { readSettings } from './settings.js';
import { buildApp, createLogger } from './http/app.js';
import { loadServiceKey } from './store/secret-box.js';
import { carpetaPrivada } from './store/carpeta.js';
import { CarpetaOcupada } from './store/cerrojo.js';

// Whatever this process and its children create (the database and its log, backups, mail,
// the bot's session) is readable by the service's account only.
process.umask(0o077);

const leidos = readSettings();
carpetaPrivada(leidos.dataDir);
const settings = { ...leidos, serviceKey: loadServiceKey(leidos.dataDir, leidos.serviceKey) };
const log = createLogger(settings.logLevel);
const { app } = await buildApp(settings, log).catch((e: unknown) => {
  if (!(e instanceof CarpetaOcupada)) throw e;
  console.error(
    `No se puede arrancar: la carpeta de datos ${settings.dataDir} ya la usa otro proceso de Zumbel (el servicio ya está corriendo, o una restauración está en curso).`,
  );
  process.exit(1);
});
if (!settings.smtp)
  log.info({ outbox: `${settings.dataDir}/outbox` }, 'no mail server set: mail goes to the outbox');

await app.listen({ port: settings.port, host: settings.host });
console.log(
  `Zumbel está corriendo en http://localhost:${settings.port} (datos en ${settings.dataDir})`,
);

// `once` removes the handler after its first call, so a second identical signal gets Node's
// default and can end a close that hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
