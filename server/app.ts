import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServerConfig } from './config';

export interface RunningServer {
  readonly app: FastifyInstance;
  /** e.g. http://127.0.0.1:41234 */
  readonly url: string;
  close(): Promise<void>;
}

/** Files whose names carry a content hash never change: cache them for a year. */
const HASHED = /\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

function serveApp(app: FastifyInstance, staticDir: string): void {
  const index = path.join(staticDir, 'index.html');
  app.register(fastifyStatic, {
    root: staticDir,
    wildcard: false,
    index: false,
    cacheControl: false,
    // The build writes .br and .gz beside each text file; phones get the smallest they accept.
    preCompressed: true,
    setHeaders(reply: FastifyReply, filePath: string) {
      const rel = `/${path.relative(staticDir, filePath).split(path.sep).join('/')}`.replace(/\.(br|gz)$/, '');
      if (HASHED.test(rel)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      // The page, the worker and the manifest must be revalidated so updates reach phones.
      else reply.header('cache-control', 'no-cache');
      reply.header('x-content-type-options', 'nosniff');
    },
  });
  // Every other path of the app opens the app, which starts at its first screen.
  app.setNotFoundHandler((req, reply) => {
    const accept = req.headers.accept ?? '';
    if (req.method !== 'GET' || !accept.includes('text/html') || !fs.existsSync(index)) {
      return reply.code(404).send({ error: { code: 'not-found', message: `Nothing at ${req.url}` } });
    }
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(index));
  });
}

/** Builds and starts the embedded server. */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  app.get('/healthz', async () => ({ ok: true }));
  if (config.staticDir && fs.existsSync(config.staticDir)) serveApp(app, config.staticDir);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  return {
    app,
    url: `http://${host}:${port}`,
    close: () => app.close(),
  };
}
