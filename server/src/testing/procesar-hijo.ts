// Runs one processing run over a data folder in a child process, so a test can kill it midway.
import pino from 'pino';
import { readSettings } from '../settings.js';
import { buildServices } from '../http/services.js';

const dataDir = process.argv[2]!;
const services = buildServices(readSettings({ DATA_DIR: dataDir }), pino({ level: 'silent' }));
await services.procesador.procesar();
services.store.close();
