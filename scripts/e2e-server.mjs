// Serves a build for the browser tests, on its own port and output folder so that several test
// runs can share one machine: the test build (vite build --mode test), or with --production the
// production build with its offline worker. Served by the same server as npm start.
import { run } from './prepare.mjs';
import { servePreview } from './serve.mjs';

const production = process.argv.includes('--production');
const port = process.env.E2E_PORT ?? '4321';
const outDir = `.e2e-build/${port}${production ? '-production' : ''}`;
run('npx', [
  'vite',
  'build',
  '--mode',
  production ? 'production' : 'test',
  '--logLevel',
  'warn',
  '--outDir',
  `../${outDir}`,
]);
await servePreview({ outDir, host: '127.0.0.1', port: Number(port) });
