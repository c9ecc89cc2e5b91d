/*
 * Checks which folder and business opcionesDemo picks from explicit arguments and environment
 * objects, so no case depends on the real process.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { opcionesDemo } from './opciones.js';

describe('the demo data folder', () => {
  it.each<[string, string[], Record<string, string>, string, boolean]>([
    ['DATA_DIR, as for the service', [], { DATA_DIR: '/tmp/mi-negocio' }, '/tmp/mi-negocio', false],
    ['DATA_DIR with the traditional business', ['--tradicional'], { DATA_DIR: 'x' }, 'x', true],
    ['--data over DATA_DIR', ['--data', 'otra'], { DATA_DIR: 'x' }, 'otra', false],
    ['an empty DATA_DIR counts as unset', [], { DATA_DIR: '' }, 'data-demo', false],
    ['the default of each regime', ['--tradicional'], {}, 'data-tradicional', true],
  ])('%s', (_, args, env, carpeta, tradicional) => {
    // The expected folder is resolved too, because opcionesDemo returns an absolute path that
    // depends on the current directory.
    expect(opcionesDemo(args, env)).toEqual({ tradicional, dataDir: resolve(carpeta) });
  });
});
