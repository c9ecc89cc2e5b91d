// The data folder holds the books, sealed secrets and copies of both: it is the service's
// account's alone. The folder and every folder in it are 0700 and every file 0600, set when
// each is made and again over the whole folder at every start, which also mends an install
// made before this rule.
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const MODO_CARPETA = 0o700;
export const MODO_ARCHIVO = 0o600;

/** Makes the data folder (and its parents) and makes it private to the service's account. */
export function carpetaPrivada(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: MODO_CARPETA });
  chmodSync(dir, MODO_CARPETA);
}

/**
 * Makes a folder inside the data folder, private when made. One already there is left to the
 * sweep at start, which does not follow links: an operator's link to elsewhere keeps its mode.
 */
export function subcarpeta(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: MODO_CARPETA });
}

/** Makes the file empty when it is missing, and private either way, before anyone writes it. */
export function archivoPrivado(file: string): void {
  closeSync(openSync(file, 'a', MODO_ARCHIVO));
  chmodSync(file, MODO_ARCHIVO);
}

export interface Reparacion {
  /** Files and folders whose mode was narrowed. */
  corregidos: number;
  /** Those that could not be (another account's), with the reason. */
  fallidos: { ruta: string; motivo: string }[];
}

/**
 * Takes the group's and others' permissions off the folder and everything in it, keeping the
 * owner's. Symbolic links are left alone, and not followed: what they point at lies outside.
 */
export function privatizarCarpeta(dataDir: string): Reparacion {
  carpetaPrivada(dataDir);
  const r: Reparacion = { corregidos: 0, fallidos: [] };
  const recorrer = (dir: string): void => {
    let entradas;
    try {
      entradas = readdirSync(dir, { withFileTypes: true });
    } catch (e) {
      r.fallidos.push({ ruta: dir, motivo: (e as Error).message });
      return;
    }
    for (const e of entradas) {
      const ruta = join(dir, e.name);
      if (e.isSymbolicLink()) continue;
      try {
        const modo = lstatSync(ruta).mode & 0o7777;
        if (modo & 0o077) {
          chmodSync(ruta, modo & 0o700);
          r.corregidos++;
        }
      } catch (err) {
        r.fallidos.push({ ruta, motivo: (err as Error).message });
      }
      if (e.isDirectory()) recorrer(ruta);
    }
  };
  recorrer(dataDir);
  return r;
}
