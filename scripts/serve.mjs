// Serves a production build as a real static server answers: the files as they are on disk (sirv),
// the page for navigations only, 404 for a missing file and 405 for a method other than GET and
// HEAD, hashed files cached for a year, and the page's own Content-Security-Policy (the one its
// meta tag carries) as a header too, where a browser also honours the directives that a meta tag
// cannot carry. Vite's preview server answers every missing path with the page, which an offline
// worker then keeps as the missing script.
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { join } from 'node:path';
import sirv from 'sirv';

/** The policy of the built page in `outDir`, as its meta tag has it. */
export function builtPolicy(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const policy = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]+)"/)?.[1];
  if (!policy) throw new Error(`${outDir}/index.html has no Content-Security-Policy`);
  return `${policy}; frame-ancestors 'none'`;
}

/** How long a client may take to send its request's headers, and the whole request (ms). */
export const headersTimeoutMs = 10_000;
export const requestTimeoutMs = 30_000;

/** Files whose names carry their content's hash: they never change under their address. */
const hashedFile = /^\/assets\//;

/** The request handler for the build in `outDir`. */
export function staticHandler(outDir) {
  const policy = builtPolicy(outDir);
  // Read from disk at each request (not listed once at start), so a build made under a running
  // server is served whole, never a mix of the old list and the new files.
  const files = sirv(outDir, {
    dev: true,
    etag: true,
    single: true,
    // Paths with an extension never get the page (sirv's rule); nor does anything under /assets/.
    ignores: ['^/assets/'],
    setHeaders(res, pathname) {
      res.setHeader(
        'Cache-Control',
        hashedFile.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  const plain = (res, status, text, headers = {}) => {
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      ...headers,
    });
    res.end(`${text}\n`);
  };
  return (req, res) => {
    res.setHeader('Content-Security-Policy', policy);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      return;
    }
    files(req, res, () => plain(res, 404, 'Not Found'));
  };
}

/**
 * Serves `outDir` (by default the build folder of `configFile`) on host:port, over HTTPS when
 * `https` holds a key and certificate; resolves once it listens, with `close()`. A taken port
 * rejects with an error whose code is EADDRINUSE.
 */
export async function servePreview({ configFile, outDir, host, port, https }) {
  let dir = outDir;
  if (!dir) {
    const { resolveConfig } = await import('vite');
    dir = (await resolveConfig({ configFile, logLevel: 'silent' }, 'build')).build.outDir;
  }
  const handler = staticHandler(dir);
  // Timeouts are checked each second rather than Node's default 30 s.
  const options = { connectionsCheckingInterval: 1_000 };
  const server = https
    ? createHttpsServer({ ...options, cert: https.cert, key: https.key }, handler)
    : createHttpServer(options, handler);
  // A client that sends its request slowly, or never finishes it, is answered 408 and let go.
  server.headersTimeout = headersTimeoutMs;
  server.requestTimeout = requestTimeoutMs;
  server.keepAliveTimeout = 5_000;
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    // A deep queue of connections waiting to be accepted: hundreds of clients at once (a class of
    // phones opening the app) are taken in rather than made to retry after a second.
    server.listen({ port, host, backlog: 4096 }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    server,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
