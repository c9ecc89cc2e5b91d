import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { precomprimir } from './precomprimir.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const outDir = fileURLToPath(new URL('../dist/web', import.meta.url));

export default defineConfig({
  root,
  base: './',
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
  },
  plugins: [precomprimir(outDir)],
  server: {
    proxy: {
      '/api': `http://localhost:${process.env.PORT ?? '8080'}`,
      '/uploads': `http://localhost:${process.env.PORT ?? '8080'}`,
    },
  },
});
