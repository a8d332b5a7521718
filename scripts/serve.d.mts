/*
 * Types for the static server: the built page's policy goes into the request handler, which is
 * then served over HTTP or HTTPS.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
export function builtPolicy(outDir: string): string;
export const headersTimeoutMs: number;
export const requestTimeoutMs: number;
export function staticHandler(outDir: string): (req: IncomingMessage, res: ServerResponse) => void;
export function servePreview(options: {
  configFile?: string;
  /**
   * When left out, the folder comes from the Vite configuration.
   */
  outDir?: string;
  host: string;
  port: number;
  https?: { cert: string; key: string };
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
}): Promise<{ server: Server; close(): Promise<void> }>;
