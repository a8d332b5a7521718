/*
 * Sends plain HTTP requests from Node, without a browser page, and checks status, headers and body
 * of what the production server returns. A small helper turns each exchange into one value,
 * whatever its status, so refusals can be asserted like successes. The name of a hashed script is
 * read out of the served page, which keeps the tests independent of the build. The last test works
 * on a bare socket, since it must leave a request half sent.
 */
import { expect, test } from '@playwright/test';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { productionOrigin, productionPort } from './support/servers';

// The server of npm start (here serving the production build for the tests) answers as a real
// static server does: the page only for navigations, 404 for a missing file, 405 for other methods,
// the safety headers on every answer, and hashed files cached for good.

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function ask(path: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${productionOrigin}${path}`, { method }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // Rejects only when the request itself fails; a 404 or 405 resolves like any other answer.
    req.on('error', reject);
    req.end();
  });
}

/** One of the build's hashed scripts, as the page names it. */
async function hashedScript() {
  const page = await ask('/');
  return page.body.match(/src="(\/assets\/[^"]+\.js)"/)?.[1] ?? '';
}

test('the page for navigations, 404 for a missing file, 405 for other methods', async () => {
  for (const path of ['/', '/practice/today']) {
    const page = await ask(path);
    // The path sits in both arrays so that a failure message names the path at fault.
    expect([path, page.status, page.headers['content-type']]).toEqual([path, 200, 'text/html;charset=utf-8']);
    expect(page.body).toContain('<title>Zarvelo Tuner</title>');
  }
  // Unlike `/practice/today`, these have a file extension or lie under `/assets/`; `/assets/chunk`
  // covers the second case without the first.
  for (const path of [
    '/assets/MainScreen-0000.js',
    '/assets/chunk',
    '/zarvelo-icon-64.png',
    '/missing.wasm',
  ]) {
    const missing = await ask(path);
    expect([path, missing.status]).toEqual([path, 404]);
    expect(missing.body).not.toContain('<html');
  }
  for (const method of ['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']) {
    const refused = await ask('/', method);
    expect([method, refused.status, refused.headers.allow]).toEqual([method, 405, 'GET, HEAD']);
  }
  const head = await ask(await hashedScript(), 'HEAD');
  expect([head.status, head.body]).toEqual([200, '']);
});

test('every answer carries the safety headers; hashed files are cached for a year, the rest revalidated', async () => {
  const script = await hashedScript();
  // The last path does not exist, so the headers are checked on a 404 as well.
  for (const path of ['/', script, '/sw.js', '/assets/missing.js']) {
    const answer = await ask(path);
    expect([path, answer.headers['x-content-type-options']]).toEqual([path, 'nosniff']);
    expect([path, answer.headers['referrer-policy']]).toEqual([path, 'no-referrer']);
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  }
  // 31536000 seconds is 365 days; a changed file gets a new hashed name, so the old copy never
  // needs refreshing.
  expect((await ask(script)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
  for (const path of ['/', '/index.html', '/sw.js', '/manifest.json'])
    expect([path, (await ask(path)).headers['cache-control']]).toEqual([path, 'no-cache']);
});

test('a client that never finishes its request is let go, and others are answered meanwhile', async () => {
  const socket = connect(productionPort, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  // Listens for the close before anything is sent, so an early close cannot be missed.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // The last header line has no line ending and no blank line follows, so the server keeps waiting
  // for the rest.
  socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
  expect((await ask('/')).status).toBe(200);
  await closed;
  expect(received).toMatch(/^HTTP\/1\.1 408/);
});
