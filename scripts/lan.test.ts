/*
 * Checks the address filter on a made-up interface table, and the certificate cache on a real
 * temporary directory. The certificate steps share that directory and run in order, each depending
 * on what the previous one left in it. Passing `now` explicitly moves the clock without waiting.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureCertificate, networkAddresses } from './lan.mjs';

describe('the addresses a phone can reach', () => {
  it('are the IPv4 addresses of every interface but the loopback', () => {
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

  it('covers its names, is kept while it does and made anew for a new address or near its end', async () => {
    const first = await ensureCertificate(dir, ['localhost', '127.0.0.1', '192.0.2.7'], now);
    expect(first.made).toBe(true);
    const x509 = new X509Certificate(first.cert);
    expect(x509.subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1, IP Address:192.0.2.7');
    expect(x509.checkPrivateKey(createPrivateKey(first.key))).toBe(true);

    // After 300 of 365 days 65 remain, above the 14-day renewal limit, and a subset of the kept
    // names is still covered.
    const again = await ensureCertificate(
      dir,
      ['127.0.0.1', '192.0.2.7'],
      new Date(now.getTime() + 300 * day),
    );
    expect(again).toEqual({ ...first, made: false });

    // The new address is not among the kept names, so this replaces the stored certificate.
    const moved = await ensureCertificate(dir, ['localhost', '198.51.100.3'], now);
    expect(moved.made).toBe(true);
    expect(new X509Certificate(moved.cert).subjectAltName).toBe('DNS:localhost, IP Address:198.51.100.3');

    // `localhost` is covered by the certificate just kept, so only its remaining 5 days can force
    // a new one.
    const late = await ensureCertificate(dir, ['localhost'], new Date(now.getTime() + 360 * day));
    expect(late.made).toBe(true);
  });
});
