// npm run lighthouse: builds the production app, serves it on 127.0.0.1 (PORT, 4173 by default)
// and runs Lighthouse's performance, accessibility, best-practice and SEO audits on it in Debian's
// Chromium, with a phone's screen. Prints the four scores and every audit that did not pass; the
// full report is kept in .cache/lighthouse/report.json.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, projectDir } from './prepare.mjs';

ensureDependencies();
const chromium = ensureChromium();
const { build } = await import('vite');
const { servePreview } = await import('./serve.mjs');

const configFile = join(projectDir, 'vite.config.ts');
const cacheDir = join(projectDir, '.cache', 'lighthouse');
const outDir = join(cacheDir, 'build');
const report = join(cacheDir, 'report.json');
const port = Number(process.env.PORT ?? '4173');
mkdirSync(cacheDir, { recursive: true });

await build({ configFile, logLevel: 'warn', build: { outDir } });
const server = await servePreview({ configFile, outDir, host: '127.0.0.1', port, logLevel: 'warn' });

try {
  // Asynchronous: the server answering Lighthouse runs in this same process.
  const lighthouse = spawn(
    'npx',
    [
      'lighthouse',
      `http://127.0.0.1:${port}/`,
      '--only-categories=performance,accessibility,best-practices,seo',
      `--chrome-path=${chromium}`,
      '--chrome-flags=--headless=new --no-sandbox',
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
    ],
    { cwd: projectDir, stdio: 'inherit' },
  );
  const status = await new Promise((resolve, reject) => {
    lighthouse.on('error', reject);
    lighthouse.on('exit', (code, signal) => resolve(code ?? signal));
  });
  if (status !== 0) throw new Error(`lighthouse failed (${status})`);

  const { categories, audits } = JSON.parse(readFileSync(report, 'utf8'));
  for (const category of Object.values(categories)) {
    console.log(`${category.title.padEnd(16)} ${Math.round(category.score * 100)}`);
    for (const { id } of category.auditRefs) {
      const audit = audits[id];
      if (audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative') {
        const items = audit.details?.items?.length;
        console.log(`  not passed: ${audit.title}${items ? ` (${items})` : ''}`);
      }
    }
  }
} finally {
  await server.close();
}
