// npm run bench: prints the performance and accuracy figures (every bench/*.bench.ts in turn).
import { ensureDependencies, run } from './prepare.mjs';

ensureDependencies();
run('npx', ['tsx', 'bench/index.ts', ...process.argv.slice(2)]);
