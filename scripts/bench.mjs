// npm run bench: prints the performance and accuracy figures (every bench/*.bench.ts in turn).
import { ensureDependencies, run } from './prepare.mjs';

ensureDependencies();
try {
  run('npx', ['tsx', 'bench/index.ts', ...process.argv.slice(2)]);
} catch (error) {
  // The failing benches have said why above: one line, no stack, and the exit code for a script.
  console.error(error.message);
  process.exitCode = 1;
}
