/*
 * Types the two functions of serve.mjs for TypeScript callers; leaving out outDir takes the
 * directory from the resolved configFile.
 */
import type { PreviewServer, ServerOptions } from 'vite';
export function builtPolicy(outDir: string): string;
export function servePreview(options: {
  configFile: string;
  outDir?: string;
  host: string;
  port: number;
  https?: ServerOptions['https'];
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
}): Promise<PreviewServer>;
