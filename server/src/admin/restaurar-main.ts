// `npm run restore -- FILE`: puts a backup in place of the database of DATA_DIR.
import { readSettings } from '../settings.js';
import { ErrorRestauracion, restaurar } from './restaurar.js';

const archivo = process.argv[2];
if (!archivo) {
  console.error('Uso: npm run restore -- ARCHIVO.db   (con el servicio detenido)');
  process.exit(2);
}
// The database put in place and the one kept aside are the service's account's alone.
process.umask(0o077);
const settings = readSettings();
try {
  const r = await restaurar(archivo, settings.dataDir, settings.secretKey);
  console.log(`Restaurado en ${settings.dataDir} (versión de la base ${r.version}).`);
  if (r.anterior) console.log(`La base que estaba quedó aparte en ${r.anterior}`);
  if (r.reingresar.length > 0) {
    console.log(
      `La clave de esta instalación no abre: ${r.reingresar.join(', ')}. Ingresalos de nuevo en Opciones.`,
    );
  }
} catch (e) {
  if (e instanceof ErrorRestauracion) {
    console.error(e.message);
    process.exit(1);
  }
  throw e;
}
