import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiNotFound } from './errors.js';
import { hasExtension, isApiPath, pathOf } from './paths.js';

/**
 * Serves the built app from `appDir` at `/` and answers every route of the app (history mode: `/inicio`,
 * `/app/visao-geral`) with its index.html. Returns false, serving nothing, when the app has not been built.
 */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  const built = existsSync(join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      cacheControl: false,
      dotfiles: 'ignore',
      // The app's build writes a .br and a .gz copy of every text file worth compressing; they go to the browsers
      // that accept them, and nothing here is compressed on the fly (see buildApp).
      preCompressed: true,
      allowedPath: (pathname) => !isApiPath(pathname),
      setHeaders: (res, file) => {
        // Vite puts a content hash in every name under assets/; everything else is revalidated on each use.
        const immutable = relative(appDir, file).startsWith(`assets${sep}`);
        res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    app.addHook('onSend', (request, reply, payload, done) => {
      // Any file of the app may have precompressed copies, one of which the browser's Accept-Encoding chose.
      if (isApiPath(pathOf(request.url))) {
        done(null, payload);
        return;
      }
      const vary = reply.getHeader('vary');
      if (!/accept-encoding/i.test(String(vary ?? ''))) {
        reply.header('vary', vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`);
      }
      done(null, payload);
    });
  }
  app.setNotFoundHandler(notFound(built));
  return built;
}

function notFound(built: boolean) {
  // A missing index.html (the app being rebuilt) comes back here; the second time it is a plain 404.
  const fellBack = new WeakSet<FastifyRequest>();
  return (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const path = pathOf(request.url);
    if (isApiPath(path)) {
      return apiNotFound(request, reply);
    }
    const appRoute = (request.method === 'GET' || request.method === 'HEAD') && !hasExtension(path);
    if (built && appRoute && !fellBack.has(request)) {
      fellBack.add(request);
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Não encontrado.');
  };
}
