// npm run demo [-- --tradicional] [--data DIR]: fills a data folder (DATA_DIR) with a demo
// business.
import pino from 'pino';
import { readSettings } from '../settings.js';
import { buildServices } from '../http/services.js';
import { generarDemo, NEGOCIO_SIMPLIFICADO, NEGOCIO_TRADICIONAL } from './generar.js';
import { opcionesDemo } from './opciones.js';

/**
 * The first two argv entries are the Node executable and the script path, so only what follows is
 * parsed; dataDir comes back absolute.
 */
const { tradicional, dataDir } = opcionesDemo(process.argv.slice(2), process.env);
const negocio = tradicional ? NEGOCIO_TRADICIONAL : NEGOCIO_SIMPLIFICADO;

/**
 * DATA_DIR follows the spread, so a folder given with --data replaces the one in the environment.
 */
const services = buildServices(
  readSettings({ ...process.env, DATA_DIR: dataDir }),
  pino({ level: 'warn' }),
);
services.config.write({
  negocio_nombre: negocio.nombre,
  negocio_cedula: negocio.cedula,
  negocio_correo_facturas: negocio.email,
  negocio_regimen: negocio.regimen,
  negocio_actividad: negocio.actividad,
});
// generarDemo receives the folder path, not these services, so this store is closed first instead
// of staying open while the folder is filled.
services.store.close();
const r = generarDemo(dataDir, negocio);
console.log(
  `Demo lista en ${dataDir}: ${negocio.nombre} (${negocio.regimen}), ${r.documentos} comprobantes en ${r.correos} correos de ${r.proveedores} proveedores, en ${dataDir}/inbox.`,
);
console.log(`Arrancá el servicio con: DATA_DIR=${dataDir} npm start`);
console.log(
  'Creá la cuenta de administrador en la página; el código llega a la carpeta outbox. Luego tocá "Sincronizar".',
);
