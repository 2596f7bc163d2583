import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { relative, sep } from 'node:path'

/** Hashed build files: a new build gives them new names, so a browser may keep them for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Serves the built client at '/'. The build writes `.br` and `.gz` beside each text file; the one the browser
 * takes is sent (brotli before gzip before none, with `Vary: Accept-Encoding`), and a missing one falls back to the
 * next. Hashed files under `assets/` are cached for good; everything else, `index.html`, `sw.js` and the manifest
 * above all, is checked with the server on every use, so that the browser finds a new build (its service worker
 * installs it, and the next start takes it).
 */
export async function serveClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const [top, ...rest] = relative(root, path).split(sep)
      reply.header('cache-control', top === 'assets' && rest.length > 0 ? IMMUTABLE : 'no-cache')
    },
  })
}
