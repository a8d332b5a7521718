// Size of what loads before the screen module (the boot stage) and of the screen chunk.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export default async function bootBench(): Promise<void> {
  const project = fileURLToPath(new URL('..', import.meta.url));
  const outDir = join(project, '.cache', 'bench-build');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir], {
    cwd: project,
    stdio: 'inherit',
    env: { ...process.env },
  });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const referenced = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const sizeOf = (files: string[]) => {
    let raw = 0;
    let gzip = 0;
    for (const file of files) {
      const bytes = readFileSync(join(outDir, file));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { raw, gzip };
  };
  const boot = sizeOf(referenced);
  const htmlSize = { raw: Buffer.byteLength(html), gzip: gzipSync(html, { level: 9 }).length };
  const assets = readdirSync(join(outDir, 'assets'));
  const screen = sizeOf(
    assets.filter((f) => f.startsWith('MainScreen') && f.endsWith('.js')).map((f) => `assets/${f}`),
  );
  const screenCss = sizeOf(
    assets.filter((f) => f.startsWith('MainScreen') && f.endsWith('.css')).map((f) => `assets/${f}`),
  );
  const kb = (n: number) => `${(n / 1024).toFixed(2)} KB`;
  console.log(
    `boot page (index.html)         raw ${kb(htmlSize.raw).padStart(10)}  gzip ${kb(htmlSize.gzip).padStart(10)}`,
  );
  console.log(
    `boot stage JS+CSS (${referenced.length} files)    raw ${kb(boot.raw).padStart(10)}  gzip ${kb(boot.gzip).padStart(10)}  (goal < 6 KB gzip)`,
  );
  console.log(
    `screen module chunk JS         raw ${kb(screen.raw).padStart(10)}  gzip ${kb(screen.gzip).padStart(10)}`,
  );
  console.log(
    `screen module chunk CSS        raw ${kb(screenCss.raw).padStart(10)}  gzip ${kb(screenCss.gzip).padStart(10)}`,
  );
}
