import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';

/**
 * The page may use only its own files. Styles: the app's style sheets and the boot page's one
 * inline placeholder style (by hash). React writes `style` props through the CSSOM, which the
 * policy does not govern, so no inline style attributes need allowing. Media also from blob:
 * addresses, where the test recording plays back from. WebAssembly may be compiled (only that:
 * 'wasm-unsafe-eval' allows no eval of script text): the pitch estimator's FFT is a WebAssembly
 * module among the app's own files, about four times faster than the script one.
 */
export function contentSecurityPolicy(html: string): string {
  const styleHashes = [...html.matchAll(/<style>([^<]*)<\/style>/g)].map(
    ([, css]) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src 'self' ${styleHashes.join(' ')}`,
    "font-src 'self'",
    "img-src 'self'",
    "media-src 'self' blob:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Writes the Content-Security-Policy into the built page as its first head element. It runs on
 * the final HTML, after Vite has minified the boot page's inline placeholder style, so the
 * style's hash matches what the browser sees.
 */
function cspMeta(): Plugin {
  return {
    name: 'zarvelo-csp',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const html = String(page.source);
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(html)}" />`;
      page.source = html.replace(/<meta charset="UTF-8" \/>/, (charset) => `${charset}\n    ${meta}`);
    },
  };
}

// The boot page, styles, icons and manifest live in assets/; the icons and manifest keep
// their root URLs through assets/public.
export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('./assets', import.meta.url)),
  publicDir: 'public',
  base: '/',
  plugins: [
    react(),
    // The offline worker precaches every built file. Test builds go without it: their harness
    // chunks and source maps have no place in a precache, and the worker is tried on the
    // production build.
    VitePWA({
      disable: mode === 'test',
      // The boot stage registers the worker itself once the screen is up.
      injectRegister: false,
      // The manifest is the one in assets/public, kept as it is.
      manifest: false,
      // The app's own worker (src/boot/sw.ts), built as /sw.js with the list of the build's files: it
      // refuses to keep a page given in a file's place, which a generated worker cannot be told.
      strategies: 'injectManifest',
      srcDir: '../src/boot',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,json,wasm}'],
        // A new worker waits until every window of the old version is closed, and takes over
        // on the next start: a running page keeps the worker (and cache) that holds the chunks
        // it was built with, so old and new chunks never meet.
      },
    }),
    cspMeta(),
  ],
  build: {
    outDir: process.env.ZARVELO_OUT_DIR ?? fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: mode === 'test',
    // No data: URLs: every asset is a file of the app's own, which the policy and the
    // worker's precache both cover.
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
