// npm start: install what is missing, build, and serve the app.
//   npm start                          http on 127.0.0.1, for this machine's browser
//   npm start -- --lan                 https on every interface, for a phone on the same network
//   npm start -- --lan --host ADDRESS  https on that one address
// PORT sets the port (4173 by default). The address is printed only once the server answers.
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { portTaken, portTakenLine } from './port.mjs';
import { ensureDependencies, projectDir } from './prepare.mjs';

let options;
try {
  ({ values: options } = parseArgs({
    options: { lan: { type: 'boolean', default: false }, host: { type: 'string' } },
  }));
  if (options.host !== undefined && !options.lan)
    throw new Error('--host is for the LAN mode: npm start -- --lan --host ADDRESS');
} catch (error) {
  console.error(error.message);
  process.exit(2);
}

const port = Number(process.env.PORT ?? '4173');
const host = options.lan ? (options.host ?? '0.0.0.0') : '127.0.0.1';
const allInterfaces = host === '0.0.0.0';
const shownArgs = options.lan ? ` -- --lan${options.host ? ` --host ${options.host}` : ''}` : '';
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number from 1 to 65535, not "${process.env.PORT}".`);
  process.exit(2);
}

// The port is checked before anything else: a build would replace the files of a server that
// already runs there, and a failed listen after it would end in a stack trace.
if (await portTaken(host, port)) {
  console.error(portTakenLine(port, shownArgs));
  process.exit(1);
}

ensureDependencies();
// Loaded only now: on a fresh clone they exist once the install above has run.
const { build } = await import('vite');
const { certificateDir, ensureCertificate, networkAddresses, terminalQr } = await import('./lan.mjs');
const { servePreview } = await import('./serve.mjs');

const configFile = join(projectDir, 'vite.config.ts');

await build({ configFile });

let https;
if (options.lan) {
  const lanAddresses = networkAddresses(networkInterfaces()).map((entry) => entry.address);
  const names = [
    ...new Set(['localhost', '127.0.0.1', '::1', ...lanAddresses, ...(allInterfaces ? [] : [host])]),
  ];
  // Earlier versions kept it in node_modules/.cache, which npm ci empties: taken over from there once.
  https = await ensureCertificate(
    certificateDir(),
    names,
    new Date(),
    join(projectDir, 'node_modules', '.cache', 'zarvelo-https'),
  );
}

try {
  await servePreview({ configFile, host, port, https: https && { cert: https.cert, key: https.key } });
} catch (error) {
  // Taken while building.
  if (error.code !== 'EADDRINUSE') throw error;
  console.error(portTakenLine(port, shownArgs));
  process.exit(1);
}

/** Resolves once the server answers a request for the page (over loopback). */
function answered(url) {
  const get = url.startsWith('https:') ? httpsGet : httpGet;
  return new Promise((resolve, reject) => {
    const request = get(url, { rejectUnauthorized: false }, (response) => {
      response.resume();
      if (response.statusCode === 200) resolve();
      else reject(new Error(`the server answered ${response.statusCode} for ${url}`));
    });
    request.on('error', reject);
  });
}

// Only the loopback address is ever asked; a server bound to one other address answers once it listens.
const scheme = options.lan ? 'https' : 'http';
if (allInterfaces || host.startsWith('127.')) {
  await answered(`${scheme}://${allInterfaces ? '127.0.0.1' : host}:${port}/`);
}

if (!options.lan) {
  console.log(
    `\nZarvelo is being served at http://127.0.0.1:${port}/ (open it in a browser; Ctrl+C stops)\n`,
  );
} else {
  const shown = allInterfaces ? networkAddresses(networkInterfaces()) : [{ name: null, address: host }];
  if (shown.length === 0) shown.push({ name: 'loopback: no network interface is up', address: '127.0.0.1' });
  console.log('');
  for (const { name, address } of shown) {
    const url = `https://${address.includes(':') ? `[${address}]` : address}:${port}/`;
    console.log(`Zarvelo is being served at ${url}${name ? ` (${name})` : ''}`);
    console.log(await terminalQr(url));
  }
  console.log(
    'On the phone, open the address (or scan the code) and accept the warning about the self-signed ' +
      'certificate (Chrome: Advanced → Proceed; Safari: Show Details → visit this website). Ctrl+C stops.\n',
  );
}
