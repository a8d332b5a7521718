/**
 * Types for the helpers behind serving on a local network: usable addresses, a certificate
 * covering them, and a scannable code.
 */
export interface NetworkEntry {
  family: string;
  address: string;
  internal: boolean;
}
export function networkAddresses(
  interfaces: Record<string, NetworkEntry[] | undefined>,
): { name: string; address: string }[];
export function certificateDir(
  env?: Record<string, string | undefined>,
  platform?: string,
  home?: string,
): string;
/**
 * `made` is false when the kept certificate was returned unchanged.
 */
export function ensureCertificate(
  dir: string,
  names: string[],
  now?: Date,
  previousDir?: string | null,
): Promise<{ cert: string; key: string; made: boolean }>;
export function terminalQr(text: string): Promise<string>;
