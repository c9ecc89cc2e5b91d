import { defineConfig, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precomprimir } from './precomprimir.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const outDir = fileURLToPath(new URL('../dist/web', import.meta.url));

/** Files below a folder, as paths relative to it with forward slashes. */
function archivos(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
}

/**
 * Writes into the built service worker the list of the page's files and a version taken from
 * their contents, so the worker keeps them all at install and a new build replaces the old copy.
 * The worker as it stands in public/ (the dev server) precaches nothing.
 */
function precacheWorker(): Plugin {
  const LISTA = 'const PRECACHE = [];';
  const VERSION = "const VERSION = 'dev';";
  let huella = '';
  let lista: string[] = [];
  return {
    name: 'zumbel-precache',
    apply: 'build',
    enforce: 'post',
    generateBundle(_opciones, bundle) {
      const hash = createHash('sha256');
      const salida = Object.values(bundle).map((f) => {
        hash.update(f.fileName).update(f.type === 'chunk' ? f.code : f.source);
        return f.fileName;
      });
      // Public files other than the worker itself; uploads/ holds the business's own images,
      // which the worker keeps when the page first shows them.
      const publicos = archivos(join(root, 'public')).filter(
        (f) => f !== 'sw.js' && !f.startsWith('uploads/'),
      );
      for (const f of publicos) hash.update(f).update(readFileSync(join(root, 'public', f)));
      lista = [...salida.filter((f) => !f.endsWith('.map')), ...publicos].sort();
      huella = hash.digest('hex').slice(0, 16);
    },
    writeBundle() {
      const archivo = join(outDir, 'sw.js');
      const texto = readFileSync(archivo, 'utf8');
      if (!texto.includes(LISTA) || !texto.includes(VERSION)) {
        throw new Error('public/sw.js lost the lines the build fills in (PRECACHE, VERSION)');
      }
      writeFileSync(
        archivo,
        texto
          .replace(LISTA, `const PRECACHE = ${JSON.stringify(lista)};`)
          .replace(VERSION, `const VERSION = '${huella}';`),
      );
    },
  };
}

export default defineConfig({
  root,
  base: './',
  // The compressed copies are written last, once the worker holds its file list.
  plugins: [precacheWorker(), precomprimir(outDir)],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      '/api': `http://localhost:${process.env.PORT ?? '8080'}`,
      '/uploads': `http://localhost:${process.env.PORT ?? '8080'}`,
      '/manifest.webmanifest': `http://localhost:${process.env.PORT ?? '8080'}`,
      '/iconos': `http://localhost:${process.env.PORT ?? '8080'}`,
    },
  },
});
