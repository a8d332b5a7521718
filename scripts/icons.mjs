// npm run icons: renders the PNG icons in assets/public from the vector icon, with Chromium.
// The PNGs are committed; run this again after changing zarvelo-icon.svg.
//
// The maskable and the apple-touch icons fill the whole square (the launcher or iOS cuts its own
// shape out of it): the same drawing without the rounded corners. Its dial already lies inside
// the central circle of 80 % that a mask always keeps.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium, projectDir } from './prepare.mjs';

const publicDir = join(projectDir, 'assets', 'public');
const svg = readFileSync(join(publicDir, 'zarvelo-icon.svg'), 'utf8');
const fullBleed = svg.replace('rx="112"', 'rx="0"');
if (fullBleed === svg) throw new Error('zarvelo-icon.svg: the rounded background rect was not found');

const icons = [
  { file: 'zarvelo-icon-192.png', size: 192, source: svg },
  { file: 'zarvelo-icon-512.png', size: 512, source: svg },
  { file: 'zarvelo-icon-maskable-512.png', size: 512, source: fullBleed },
  { file: 'apple-touch-icon.png', size: 180, source: fullBleed },
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  for (const { file, size, source } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const src = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;
    await page.setContent(
      `<body style="margin:0">` +
        `<img src="${src}" width="${size}" height="${size}" style="display:block"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: join(publicDir, file), omitBackground: true });
    await page.close();
    console.log(`${file} ${size}×${size}`);
  }
} finally {
  await browser.close();
}
