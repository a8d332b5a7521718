/*
 * Exercises the address filter, the certificate's reuse and renewal, and the choice of its folder.
 * Clock, interface table, environment and home folder are all passed in, so the results do not
 * depend on the machine. The certificate tests share one temporary folder but use separate
 * subfolders; within the first of them each call builds on the record that the one before left on
 * disk.
 */
import { X509Certificate, createPrivateKey, createPublicKey } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { certificateDir, ensureCertificate, networkAddresses } from './lan.mjs';

describe('the addresses a phone can reach', () => {
  it('are the IPv4 addresses of every interface but the loopback', () => {
    // The interface without entries must be passed over, and IPv6 entries drop out even when they
    // are not internal.
    const table = {
      lo: [
        { family: 'IPv4', address: '127.0.0.1', internal: true },
        { family: 'IPv6', address: '::1', internal: true },
      ],
      wlan0: [
        { family: 'IPv4', address: '192.0.2.7', internal: false },
        { family: 'IPv6', address: 'fe80::1', internal: false },
      ],
      eth0: [{ family: 'IPv4', address: '198.51.100.3', internal: false }],
      down: undefined,
    };
    expect(networkAddresses(table)).toEqual([
      { name: 'wlan0', address: '192.0.2.7' },
      { name: 'eth0', address: '198.51.100.3' },
    ]);
  });
});

describe('the LAN certificate', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zarvelo-cert-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const day = 24 * 60 * 60 * 1000;
  const now = new Date('2026-06-01T12:00:00Z');
  // Derives the public half from a private key, so keys are compared by what they are and not by
  // the layout of their PEM text.
  const publicKey = (pem: string) => createPublicKey(pem).export({ type: 'spki', format: 'pem' });

  it('is kept while it covers its names; a new address or its end re-issues it with the same key', async () => {
    // Neither level of this path exists yet: the first call has to create both.
    const kept = join(dir, 'user', 'zarvelo');
    const first = await ensureCertificate(kept, ['localhost', '127.0.0.1', '192.0.2.7'], now);
    expect(first.made).toBe(true);
    const x509 = new X509Certificate(first.cert);
    expect(x509.subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1, IP Address:192.0.2.7');
    expect(x509.checkPrivateKey(createPrivateKey(first.key))).toBe(true);
    // The mask drops the file-type bits; what is left must let only the owner read the private
    // key.
    expect(statSync(join(kept, 'certificate.json')).mode & 0o777).toBe(0o600);

    // After 300 of 365 days, 65 remain, more than the 14 that call for renewal, and both names are
    // already covered, so the same certificate comes back.
    const again = await ensureCertificate(
      kept,
      ['127.0.0.1', '192.0.2.7'],
      new Date(now.getTime() + 300 * day),
    );
    expect(again).toEqual({ ...first, made: false });

    // A new address: the old ones stay covered, the key stays the same.
    const moved = await ensureCertificate(kept, ['localhost', '198.51.100.3'], now);
    expect(moved.made).toBe(true);
    // Earlier names come first, and localhost, asked for again, appears once.
    expect(new X509Certificate(moved.cert).subjectAltName).toBe(
      'DNS:localhost, IP Address:127.0.0.1, IP Address:192.0.2.7, IP Address:198.51.100.3',
    );
    expect(publicKey(moved.key)).toEqual(publicKey(first.key));

    // The last issue was dated `now`, so 5 days remain here. Localhost is covered, so the near end
    // alone forces the new certificate.
    const late = await ensureCertificate(kept, ['localhost'], new Date(now.getTime() + 360 * day));
    expect(late.made).toBe(true);
    expect(publicKey(late.key)).toEqual(publicKey(first.key));
  });

  it('takes over the key kept where an older version had it', async () => {
    const old = join(dir, 'old-cache');
    const previous = await ensureCertificate(old, ['localhost'], now);
    // The new folder has no record, so the old one supplies the key, while a certificate is issued
    // for the new folder.
    const taken = await ensureCertificate(join(dir, 'new-home'), ['localhost', '192.0.2.9'], now, old);
    expect(publicKey(taken.key)).toEqual(publicKey(previous.key));
  });

  it.each([
    [{ XDG_CONFIG_HOME: '/x/config' }, 'linux', '/x/config/zarvelo/lan-https'],
    [{}, 'linux', '/home/u/.config/zarvelo/lan-https'],
    [{}, 'darwin', '/home/u/Library/Application Support/zarvelo/lan-https'],
    [{ APPDATA: '/c/AppData/Roaming' }, 'win32', '/c/AppData/Roaming/zarvelo/lan-https'],
  ])('lives in the folder of the user (%o on %s)', (env, platform, folder) => {
    expect(certificateDir(env, platform, '/home/u')).toBe(folder);
  });
});
