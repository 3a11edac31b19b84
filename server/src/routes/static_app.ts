import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const NOT_BUILT_TEXT =
  'The Corvanta app has not been built yet. Run `npm start` in the repository to build and serve it.\n';

/** Where the build puts the files whose names carry a hash of their content. */
const HASHED_DIR = 'assets';
export const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable';
export const ENTRY_CACHE_CONTROL = 'no-cache';

/**
 * Serves the built app at /; without a build, / says how to make one.
 *
 * The build writes a brotli and a gzip copy beside every text file and the wasm, so a
 * request costs no compression here. A file under assets/ never changes under its name and
 * is cached for a year; everything else (index.html, the service worker, the manifest, the
 * icons) is an entry point whose name stays the same across builds, so it is revalidated on
 * every use. Source maps stay in the build folder for whoever debugs it, never on the wire.
 */
export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT));
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    // The plugin's own Cache-Control would overwrite the one set below.
    cacheControl: false,
    allowedPath: (pathname) => !/\.map$/i.test(pathname),
    setHeaders(reply, path) {
      const inAppDir = relative(appDir, path);
      const hashed = inAppDir.startsWith(HASHED_DIR + sep);
      reply.header('Cache-Control', hashed ? HASHED_CACHE_CONTROL : ENTRY_CACHE_CONTROL);
      // Whether this reply came compressed depends on the request's Accept-Encoding, so a
      // cache between here and the phone must key on it.
      reply.header('Vary', 'Accept-Encoding');
    },
  });
}
