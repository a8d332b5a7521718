// Serves a test build (vite build --mode test) for the browser tests, on its own port and
// output folder so that several test runs can share one machine.
import { run } from './prepare.mjs';

const port = process.env.E2E_PORT ?? '4321';
const outDir = `.e2e-build/${port}`;
run('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn', '--outDir', `../${outDir}`]);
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
