// The npm start server under load, over loopback only: 500 parallel connections asking for the
// page and the built files (over HTTP and HTTPS), and 1 000 connections that send their request
// slowly and never finish it, while another client is answered. Each part ends by itself within a
// few seconds of its own timeouts. The server runs in a process of its own, as under npm start, so
// the clients' work does not count as the server's.
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { type ChildProcess, spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ensureCertificate } from '../scripts/lan.mjs';
import { headersTimeoutMs } from '../scripts/serve.mjs';
import { fmt, quantile } from './harness';

const parallel = 500;
const requestsEach = 20;
const slowConnections = 1000;

interface Round {
  latencies: number[];
  /** The first request of each connection, which includes connecting (and the TLS handshake). */
  firsts: number[];
  errors: number;
  seconds: number;
}

const serveScript = new URL('../scripts/serve.mjs', import.meta.url).href;

/** Starts the server in a child process; resolves once it answers. */
async function startServer(outDir: string, port: number, certFile?: string): Promise<ChildProcess> {
  const code = `
    import { readFileSync } from 'node:fs';
    const { servePreview } = await import(${JSON.stringify(serveScript)});
    const file = process.env.CERT_FILE;
    await servePreview({ outDir: process.env.OUT_DIR, host: '127.0.0.1', port: Number(process.env.PORT),
      https: file ? JSON.parse(readFileSync(file, 'utf8')) : undefined });
    process.stdout.write('listening');`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    env: { ...process.env, OUT_DIR: outDir, PORT: String(port), CERT_FILE: certFile ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('listening') && resolve());
    child.on('exit', (status) => reject(new Error(`the server ended (${status})`)));
  });
  return child;
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** One GET; resolves with its time in ms, or rejects on an error or a status other than 200. */
function get(url: string, agent: HttpAgent | HttpsAgent): Promise<number> {
  const started = performance.now();
  const send = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(url, { agent, rejectUnauthorized: false }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** `parallel` clients, each on a connection of its own, each asking `requestsEach` times. */
async function loadRound(origin: string, paths: readonly string[], https: boolean): Promise<Round> {
  const agent = https
    ? new HttpsAgent({ keepAlive: true, maxSockets: parallel })
    : new HttpAgent({ keepAlive: true, maxSockets: parallel });
  const latencies: number[] = [];
  const firsts: number[] = [];
  let errors = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async (_, client) => {
      for (let i = 0; i < requestsEach; i += 1) {
        try {
          const ms = await get(`${origin}${paths[(client + i) % paths.length]}`, agent);
          latencies.push(ms);
          if (i === 0) firsts.push(ms);
        } catch {
          errors += 1;
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { latencies, firsts, errors, seconds };
}

function report(label: string, round: Round): void {
  const count = round.latencies.length + round.errors;
  console.log(
    `${label.padEnd(6)} ${fmt(count / round.seconds, 0, 7)} req/s   p50 ${fmt(quantile(round.latencies, 0.5), 1, 6)} ms` +
      `   p99 ${fmt(quantile(round.latencies, 0.99), 1, 6)} ms   errors ${round.errors} of ${count}` +
      `   (first request of a connection, with connecting: p50 ${fmt(quantile(round.firsts, 0.5), 1, 6)} ms,` +
      ` p99 ${fmt(quantile(round.firsts, 0.99), 1, 6)} ms)`,
  );
}

/**
 * Opens `slowConnections` sockets that each send the start of a request and then one byte a second,
 * and meanwhile asks for the page once every 50 ms on a fresh connection. Resolves with those
 * answers' times and how many slow sockets the server had let go when the timeout had passed.
 */
async function slowRound(port: number, origin: string) {
  const sockets: Socket[] = [];
  let closed = 0;
  for (let i = 0; i < slowConnections; i += 1) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed += 1;
    });
    socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    sockets.push(socket);
  }
  const drip = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('X');
  }, 1000);
  const agent = new HttpAgent({ keepAlive: false });
  const latencies: number[] = [];
  let errors = 0;
  const until = performance.now() + headersTimeoutMs + 2500;
  while (performance.now() < until) {
    try {
      latencies.push(await get(`${origin}/`, agent));
    } catch {
      errors += 1;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  clearInterval(drip);
  const letGo = closed;
  for (const socket of sockets) socket.destroy();
  return { latencies, errors, letGo };
}

/** The server's figures, on `port` (HTTP, then HTTPS with a certificate made for the run). */
export async function serverLoad(outDir: string, port: number): Promise<void> {
  const assets = readdirSync(join(outDir, 'assets')).filter((file) => /\.(js|css|wasm)$/.test(file));
  const paths = ['/', '/sw.js', '/manifest.json', ...assets.slice(0, 5).map((file) => `/assets/${file}`)];
  console.log(
    `\nserver under load: ${parallel} parallel connections × ${requestsEach} requests (page, worker, manifest, built files)`,
  );
  const plain = await startServer(outDir, port);
  try {
    report('HTTP', await loadRound(`http://127.0.0.1:${port}`, paths, false));
    const slow = await slowRound(port, `http://127.0.0.1:${port}`);
    console.log(
      `${slowConnections} slow connections (a byte a second): answers to another client p50 ${fmt(quantile(slow.latencies, 0.5), 1, 5)} ms, ` +
        `p99 ${fmt(quantile(slow.latencies, 0.99), 1, 5)} ms, max ${fmt(Math.max(...slow.latencies), 1, 5)} ms ` +
        `(goal under 50), errors ${slow.errors}; let go after ${headersTimeoutMs / 1000} s: ${slow.letGo} of ${slowConnections}`,
    );
  } finally {
    await stopServer(plain);
  }
  const certDir = mkdtempSync(join(tmpdir(), 'zarvelo-bench-cert-'));
  try {
    const { cert, key } = await ensureCertificate(certDir, ['127.0.0.1']);
    const certFile = join(certDir, 'pair.json');
    writeFileSync(certFile, JSON.stringify({ cert, key }), { mode: 0o600 });
    const secure = await startServer(outDir, port, certFile);
    try {
      report('HTTPS', await loadRound(`https://127.0.0.1:${port}`, paths, true));
    } finally {
      await stopServer(secure);
    }
  } finally {
    rmSync(certDir, { recursive: true, force: true });
  }
}
