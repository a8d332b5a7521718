// What `npm start -- --lan` needs beside the server: the machine's network addresses, a
// self-signed certificate for them (kept in a folder of the user's own, outside the repository, so
// that neither `npm ci` nor a fresh clone loses it) and a QR code for each address, so a phone on
// the same network can open the app over HTTPS.
import { createPublicKey } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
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
 * The folder of the user's own where the certificate is kept: under XDG_CONFIG_HOME where it is set,
 * else ~/.config on Linux, Application Support on macOS, APPDATA on Windows.
 */
export function certificateDir(env = process.env, platform = process.platform, home = homedir()) {
  const base =
    env.XDG_CONFIG_HOME ??
    (platform === 'win32'
      ? (env.APPDATA ?? join(home, 'AppData', 'Roaming'))
      : platform === 'darwin'
        ? join(home, 'Library', 'Application Support')
        : join(home, '.config'));
  return join(base, 'zarvelo', 'lan-https');
}

function readKept(file) {
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8'));
    return typeof kept.key === 'string' && typeof kept.cert === 'string' && Array.isArray(kept.names)
      ? kept
      : null;
  } catch {
    return null;
  }
}

/**
 * Returns a certificate and key that cover every given host name or address. The kept certificate
 * serves while it covers them and is not near its end; otherwise one is issued anew, for the names
 * it had and the new ones, with the same key (made once, on the first start). `previousDir` is where
 * an older version kept it, taken over when this folder has none yet.
 */
export async function ensureCertificate(dir, names, now = new Date(), previousDir = null) {
  const metaFile = join(dir, 'certificate.json');
  const kept = readKept(metaFile) ?? (previousDir ? readKept(join(previousDir, 'certificate.json')) : null);
  if (kept) {
    const fresh = new Date(kept.notAfter).getTime() - now.getTime() > RENEW_DAYS * DAY_MS;
    if (fresh && names.every((name) => kept.names.includes(name)) && existsSync(metaFile)) {
      return { cert: kept.cert, key: kept.key, made: false };
    }
  }
  // An address that was covered stays covered: a phone may still reach this machine by it.
  const covered = [...new Set([...(kept?.names ?? []), ...names])];
  const keyPair = kept
    ? { privateKey: kept.key, publicKey: createPublicKey(kept.key).export({ type: 'spki', format: 'pem' }) }
    : undefined;
  const notAfter = new Date(now.getTime() + VALID_DAYS * DAY_MS);
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'Zarvelo (local network)' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: notAfter,
    ...(keyPair ? { keyPair } : {}),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: covered.map((name) => (isIp(name) ? { type: 7, ip: name } : { type: 2, value: name })),
      },
    ],
  });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const record = { names: covered, notAfter: notAfter.toISOString(), cert: pems.cert, key: pems.private };
  writeFileSync(metaFile, JSON.stringify(record), { mode: 0o600 });
  // The mode given above applies only to a new file.
  chmodSync(metaFile, 0o600);
  return { cert: record.cert, key: record.key, made: true };
}

/** A QR code of the text, drawn with block characters for a terminal. */
export function terminalQr(text) {
  return QRCode.toString(text, { type: 'terminal', small: true });
}
