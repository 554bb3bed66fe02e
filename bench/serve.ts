// A tiny static server of an exported web build: files as they are, every other address answered
// with index.html (the single-page app routes it). Paths of the platform go to `platform` when given,
// so the app and its API share one origin as they do behind the local platform's own server.
import { getRequestListener } from '@hono/node-server';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const PLATFORM_PATHS = /^\/(api|__dev|static)(\/|$)/;

export interface Served {
  origin: string;
  close(): Promise<void>;
}

type FetchHandler = (request: Request) => Response | Promise<Response>;

export async function serveBuild(root: string, platform?: FetchHandler): Promise<Served> {
  const toPlatform = platform ? getRequestListener(platform) : undefined;
  const index = join(root, 'index.html');
  // Read once: the benchmark times the app, not this server's disk.
  const files = new Map<string, Buffer>();
  const read = (file: string) => {
    let body = files.get(file);
    if (!body) files.set(file, (body = readFileSync(file)));
    return body;
  };
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (toPlatform && PLATFORM_PATHS.test(path)) {
      void toPlatform(req, res);
      return;
    }
    let file = index;
    try {
      const candidate = normalize(join(root, decodeURIComponent(path)));
      if (candidate.startsWith(root + sep) && existsSync(candidate) && statSync(candidate).isFile())
        file = candidate;
    } catch {
      // a malformed address gets the app, which shows its own not-found screen
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(read(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    // Named as the app knows a local platform: it talks plain http only to localhost.
    origin: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
