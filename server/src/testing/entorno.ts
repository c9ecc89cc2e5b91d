// What the e-invoicing tests need from the machine: the schema folder and Debian's programs.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repositorio = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** HACIENDA_XSD_DIR, or the shared schema folder beside the repository. */
export const carpetaXsd = (): string =>
  process.env.HACIENDA_XSD_DIR || resolve(repositorio, '../shared/xsd');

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
