// Answers every received document of a data folder in a child process, so that a test can kill
// it midway. The Hacienda stand-in's addresses come in the environment.
import pino from 'pino';
import { readSettings } from '../settings.js';
import { buildServices } from '../http/services.js';
import { enCostaRica } from '../tiempo.js';

const dataDir = process.argv[2]!;
const services = buildServices(
  readSettings({ ...process.env, DATA_DIR: dataDir }),
  pino({ level: 'silent' }),
);
const docs = services.store.confirmaciones.sinResponder([enCostaRica().mes]);
await Promise.all(
  docs.map((d) =>
    services.fe.confirmaciones.confirmar(
      d.clave,
      { mensaje: 1 },
      { usuario: 'admin', origen: 'manual' },
    ),
  ),
);
services.fe.camino.detener();
services.store.close();
