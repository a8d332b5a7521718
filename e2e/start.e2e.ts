import { expect, test } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { connect as tlsConnect } from 'node:tls';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readA2 } from './support/appSession';
import { a2Wav, playIntoMicrophone } from './support/microphone';
import { e2ePort, lanPort, startPort } from './support/servers';

// `npm start` as a newcomer runs it: the address appears only once the server answers it, and the
// LAN mode serves the production build over HTTPS (here only ever on the loopback address).

const project = fileURLToPath(new URL('..', import.meta.url));

/** Runs scripts/start.mjs with its own port and output folder; resolves with its first address line. */
function start(
  args: string[],
  port: number,
): { child: ChildProcess; served: Promise<string>; output: () => string } {
  const child = spawn(process.execPath, ['scripts/start.mjs', ...args], {
    cwd: project,
    env: {
      ...process.env,
      PORT: String(port),
      ZARVELO_OUT_DIR: join(project, '.e2e-build', `${port}-start`),
      // The LAN certificate goes to a folder of the test's, not the user's own.
      XDG_CONFIG_HOME: join(project, '.e2e-build', `${port}-config`),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const served = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.match(/^Zarvelo is being served at (\S+).*$/m);
      if (line) resolve(line[0]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`start.mjs ended (${code}) before serving:\n${output}`)));
  });
  return { child, served, output: () => output };
}

/** The status and body of one GET, accepting the self-signed certificate. */
function fetchPage(url: string): Promise<{ status: number; body: string; policy: string | undefined }> {
  const get = url.startsWith('https:') ? httpsGet : httpGet;
  return new Promise((resolve, reject) => {
    get(url, { rejectUnauthorized: false }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body,
          policy: response.headers['content-security-policy'] as string | undefined,
        }),
      );
    }).on('error', reject);
  });
}

const stopped = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

test.describe.configure({ mode: 'parallel' });

test('plain npm start prints its address once the page answers there', async () => {
  const { child, served } = start([], startPort);
  try {
    const line = await served;
    expect(line).toBe(
      `Zarvelo is being served at http://127.0.0.1:${startPort}/ (open it in a browser; Ctrl+C stops)`,
    );
    const page = await fetchPage(`http://127.0.0.1:${startPort}/`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Zarvelo Tuner</title>');
  } finally {
    await stopped(child);
  }
});

test('npm start on a taken port says what to do in one line and builds nothing', async () => {
  // The test build's own server holds this port.
  const port = e2ePort;
  const { child, served, output } = start([], port);
  served.catch(() => undefined); // it never serves
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  expect(code).toBe(1);
  expect(output().trim()).toBe(
    `Port ${port} is already in use (is Zarvelo already being served there?). ` +
      `Stop that server, or start on another port: PORT=${port + 1} npm start`,
  );
  expect(existsSync(join(project, '.e2e-build', `${port}-start`))).toBe(false);
});

playIntoMicrophone(a2Wav('lan'), ['--ignore-certificate-errors']);

test.describe('the LAN mode', () => {
  test('serves the production build over HTTPS, and the microphone works there', async ({ page }) => {
    const { child, served, output } = start(['--lan', '--host', '127.0.0.1'], lanPort);
    try {
      const url = `https://127.0.0.1:${lanPort}/`;
      expect(await served).toBe(`Zarvelo is being served at ${url}`);
      // a QR code of block characters follows, then how to accept the certificate
      await expect.poll(output).toContain('accept the warning about the self-signed certificate');
      expect(output()).toMatch(/[▀▄█]{5}/);
      const answer = await fetchPage(url);
      expect(answer.status).toBe(200);
      // the page's policy comes as a header as well as in the page
      expect(answer.body).toContain(`content="${answer.policy!.replace("; frame-ancestors 'none'", '')}"`);

      // The certificate it serves is kept in the user's folder (here the test's), readable by its owner only.
      const kept = join(
        project,
        '.e2e-build',
        `${lanPort}-config`,
        'zarvelo',
        'lan-https',
        'certificate.json',
      );
      expect(statSync(kept).mode & 0o777).toBe(0o600);
      const presented = await new Promise<string>((resolve, reject) => {
        const socket = tlsConnect({ host: '127.0.0.1', port: lanPort, rejectUnauthorized: false }, () => {
          resolve(new X509Certificate(socket.getPeerCertificate().raw).toString());
          socket.end();
        });
        socket.on('error', reject);
      });
      expect(presented).toBe(new X509Certificate(JSON.parse(readFileSync(kept, 'utf8')).cert).toString());

      await page.goto(url);
      expect(await page.evaluate(() => window.isSecureContext && location.protocol)).toBe('https:');
      await readA2(page);
    } finally {
      await stopped(child);
    }
  });
});
