// Size of what loads before the screen module (the boot stage) and of the screen chunk.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export default async function bootBench(): Promise<void> {
  // The parent of bench/, found from this module's own URL, so the result doesn't depend on the
  // directory the benchmark is started from.
  const project = fileURLToPath(new URL('..', import.meta.url));
  const outDir = join(project, '.cache', 'bench-build');
  // Blocks until the build ends and throws if it fails, so the sizes below are not read from a
  // failed build.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir], {
    cwd: project,
    stdio: 'inherit',
    env: { ...process.env },
  });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // Takes root-relative script and style links only: `src="/assets/index-x.js"` gives
  // `assets/index-x.js`, which joins directly onto outDir.
  const referenced = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const sizeOf = (files: string[]) => {
    let raw = 0;
    let gzip = 0;
    for (const file of files) {
      const bytes = readFileSync(join(outDir, file));
      raw += bytes.length;
      // Files are compressed one by one, as they are when served separately; gzipping them joined
      // together would give a different total.
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { raw, gzip };
  };
  const boot = sizeOf(referenced);
  const htmlSize = { raw: Buffer.byteLength(html), gzip: gzipSync(html, { level: 9 }).length };
  const assets = readdirSync(join(outDir, 'assets'));
  // Built chunks carry a changing suffix, so they are matched by prefix. If the screen module is
  // renamed, nothing matches and the line reads 0.00 KB without an error.
  const screen = sizeOf(
    assets.filter((f) => f.startsWith('MainScreen') && f.endsWith('.js')).map((f) => `assets/${f}`),
  );
  const screenCss = sizeOf(
    assets.filter((f) => f.startsWith('MainScreen') && f.endsWith('.css')).map((f) => `assets/${f}`),
  );
  const kb = (n: number) => `${(n / 1024).toFixed(2)} KB`;
  const sizes = (label: string, size: { raw: number; gzip: number }) =>
    `${label} raw ${kb(size.raw).padStart(10)}  gzip ${kb(size.gzip).padStart(10)}`;
  console.log(sizes('boot page (index.html)        ', htmlSize));
  console.log(`${sizes(`boot stage JS+CSS (${referenced.length} files)   `, boot)}  (goal < 6 KB gzip)`);
  console.log(sizes('screen module chunk JS        ', screen));
  console.log(sizes('screen module chunk CSS       ', screenCss));
}
