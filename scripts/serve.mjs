// Serves a production build with Vite's preview server, sending the page's own
// Content-Security-Policy (the one its meta tag carries) as a header too, where a browser also
// honours the directives that a meta tag cannot carry.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The policy of the built page in `outDir`, as its meta tag has it. */
export function builtPolicy(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const policy = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]+)"/)?.[1];
  if (!policy) throw new Error(`${outDir}/index.html has no Content-Security-Policy`);
  return `${policy}; frame-ancestors 'none'`;
}

/** Starts the preview server for the build of `configFile`; resolves once it listens. */
export async function servePreview({ configFile, outDir, host, port, https, logLevel }) {
  const { preview, resolveConfig } = await import('vite');
  const dir = outDir ?? (await resolveConfig({ configFile }, 'build')).build.outDir;
  return preview({
    configFile,
    logLevel,
    build: { outDir: dir },
    preview: {
      host,
      port,
      strictPort: true,
      https,
      headers: { 'Content-Security-Policy': builtPolicy(dir) },
    },
  });
}
