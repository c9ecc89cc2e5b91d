// The built page: the frame is never cached, hashed assets are cached for good. Each file goes
// out in the brotli or gzip form the build wrote beside it, when the browser takes one.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';

export async function registerPage(app: FastifyInstance, webDir: string): Promise<void> {
  if (!existsSync(webDir)) {
    app.log.warn({ webDir }, 'page not built; run npm run build:web');
    return;
  }
  await app.register(fastifyStatic, {
    root: webDir,
    index: ['index.html'],
    preCompressed: true,
    setHeaders(res, served) {
      // A compressed form is cached as the file it was made from.
      const path = served.replace(/\.(?:br|gz)$/, '');
      if (path.endsWith('.html')) {
        void res.header('cache-control', 'no-cache, no-store, must-revalidate');
      } else if (/[\\/]assets[\\/]/.test(path)) {
        void res.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        void res.header('cache-control', 'no-cache');
      }
    },
  });
}
