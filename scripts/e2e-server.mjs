// Serves a build for the browser tests, on its own port and output folder so that several test
// runs can share one machine: the test build (vite build --mode test), or with --production the
// production build with its offline worker.
import { run } from './prepare.mjs';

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
// Several test servers (and a running npm start) may share the project: skip Vite's process lock.
run('npx', [
  'vite',
  'preview',
  '--bypass-lock',
  '--outDir',
  `../${outDir}`,
  '--host',
  '127.0.0.1',
  '--port',
  port,
  '--strictPort',
]);
