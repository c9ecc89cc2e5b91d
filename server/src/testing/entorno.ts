// What the e-invoicing tests need from the machine: the schema folder and Debian's programs.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ARCHIVO_XSD } from '../hacienda/xsd.js';

let esquemas: string | undefined | null = null;

/**
 * The folder of Hacienda's official schemas that the tests read, from HACIENDA_XSD_DIR. When the
 * setting is unset or empty, or the folder lacks the schemas, the tests that need them are
 * skipped with one line saying why; in CI that fails the run instead.
 */
export function carpetaXsd(): string | undefined {
  if (esquemas !== null) return esquemas;
  const dir = process.env.HACIENDA_XSD_DIR ?? '';
  const muestra = ARCHIVO_XSD.FE;
  if (dir && existsSync(join(dir, muestra))) return (esquemas = resolve(dir));
  const motivo = dir
    ? `HACIENDA_XSD_DIR=${dir} no contiene ${muestra}`
    : 'HACIENDA_XSD_DIR no está definido';
  const aviso = `${motivo} (debe nombrar la carpeta que contiene hacienda/v4.4/ y xmldsig-core-schema.xsd; ver README)`;
  if (process.env.CI === 'true') throw new Error(aviso);
  console.warn(`${aviso}; se omiten las pruebas que usan los esquemas oficiales.`);
  return (esquemas = undefined);
}

/**
 * Whether a system program runs. Missing, its tests are skipped with a note on how to install it;
 * in CI a missing program fails the run instead.
 */
export function hayPrograma(programa: string, paqueteDebian: string): boolean {
  const r = spawnSync(programa, ['--version'], { stdio: 'ignore' });
  if (!r.error) return true;
  const aviso = `${programa} no está instalado (Debian: apt-get install ${paqueteDebian})`;
  if (process.env.CI === 'true') throw new Error(aviso);
  console.warn(`${aviso}; se omiten las pruebas que lo usan.`);
  return false;
}
