// What `npm start -- --lan` needs beside the server: the machine's network addresses, a
// self-signed certificate for them (kept in node_modules/.cache, never in the repository) and a
// QR code for each address, so a phone on the same network can open the app over HTTPS.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import selfsigned from 'selfsigned';

const DAY_MS = 24 * 60 * 60 * 1000;
const VALID_DAYS = 365;
/** A certificate this close to its end is made anew rather than expiring on the phone mid-practice. */
const RENEW_DAYS = 14;

/**
 * The IPv4 addresses by which other devices on the network reach this machine, with their
 * interface names, from a table shaped like `os.networkInterfaces()`.
 */
export function networkAddresses(interfaces) {
  const found = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) found.push({ name, address: entry.address });
    }
  }
  return found;
}

const isIp = (name) => /^[\d.]+$/.test(name) || name.includes(':');

/**
 * Returns a certificate and key that cover every given host name or address, reusing the one kept
 * in `dir` while it covers them and is not near its end, else making and keeping a new one.
 */
export async function ensureCertificate(dir, names, now = new Date()) {
  const metaFile = join(dir, 'certificate.json');
  try {
    const kept = JSON.parse(readFileSync(metaFile, 'utf8'));
    const fresh = new Date(kept.notAfter).getTime() - now.getTime() > RENEW_DAYS * DAY_MS;
    if (fresh && names.every((name) => kept.names.includes(name))) {
      return { cert: kept.cert, key: kept.key, made: false };
    }
  } catch {
    // none kept yet, or unreadable: make one
  }
  const notAfter = new Date(now.getTime() + VALID_DAYS * DAY_MS);
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'Zarvelo (local network)' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) => (isIp(name) ? { type: 7, ip: name } : { type: 2, value: name })),
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  const kept = { names, notAfter: notAfter.toISOString(), cert: pems.cert, key: pems.private };
  writeFileSync(metaFile, JSON.stringify(kept), { mode: 0o600 });
  return { cert: kept.cert, key: kept.key, made: true };
}

/** A QR code of the text, drawn with block characters for a terminal. */
export function terminalQr(text) {
  return QRCode.toString(text, { type: 'terminal', small: true });
}
