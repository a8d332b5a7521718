import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The boot page, styles, icon and manifest live in assets/; the icon and manifest keep
// their root URLs through assets/public.
export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('./assets', import.meta.url)),
  publicDir: 'public',
  base: '/',
  plugins: [react()],
  build: {
    outDir: process.env.ZARVELO_OUT_DIR ?? fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: mode === 'test',
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
