// Build step: beside each text asset of the built page, its brotli and gzip forms, so that the
// service sends them as they are instead of compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXTO = /\.(?:html|js|mjs|css|svg|json|txt|webmanifest|xml)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MINIMO = 1024;

function archivos(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? archivos(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Writes `.br` and `.gz` beside every text file of `dir` worth compressing. */
export function precomprimirCarpeta(dir: string): void {
  for (const f of archivos(dir)) {
    if (!TEXTO.test(f) || statSync(f).size < MINIMO) continue;
    const datos = readFileSync(f);
    writeFileSync(
      `${f}.br`,
      brotliCompressSync(datos, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
        },
      }),
    );
    writeFileSync(`${f}.gz`, gzipSync(datos, { level: 9 }));
  }
}

export function precomprimir(outDir: string): Plugin {
  return {
    name: 'zumbel-precomprimir',
    apply: 'build',
    closeBundle: () => precomprimirCarpeta(outDir),
  };
}
