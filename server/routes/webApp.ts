import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Vite names the files under assets/ by their content: "index-B2xeWbey.js", "sqlite3-1OfyVWLO.wasm". */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.(br|gz))?$/;

/**
 * The built app at "/", on the same origin as the API. Files named by their content may be cached
 * for good; everything else (index.html above all) is revalidated on every load, so a new build
 * reaches phones at once. The build leaves brotli and gzip copies beside the files
 * (tools/compressBuild.ts), which are sent as they are to a browser that accepts them.
 */
export async function webAppRoutes(app: FastifyInstance, options: { appDir?: string }): Promise<void> {
  const root = options.appDir === undefined ? undefined : resolve(options.appDir);
  if (root === undefined || !existsSync(join(root, 'index.html'))) {
    app.get('/', async () => ({
      Message:
        'The app has not been built yet: run "npm run build" and restart the server. ' +
        'The data API is at /api/v1/ and the token endpoint at /auth/token.',
    }));
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, path) {
      const immutable = HASHED_ASSET.test(path.slice(root.length));
      void reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
