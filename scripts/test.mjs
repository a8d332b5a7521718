// npm test: install what is missing, then lint and format check, import rules, typecheck, unit tests
// and browser tests.
import { ensureChromium, ensureDependencies, run } from './prepare.mjs';

ensureDependencies();
const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;

const steps = [
  ['lint and format', 'npx', ['biome', 'ci', '.']],
  ['imports', 'node', ['scripts/check-imports.mjs']],
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['browser tests', 'npx', ['playwright', 'test']],
];
for (const [label, cmd, args] of steps) {
  console.log(`\n── ${label} ──`);
  try {
    run(cmd, args);
  } catch (error) {
    console.error(`\n${label} failed: ${error.message}`);
    process.exit(1);
  }
}
console.log('\nAll checks passed.');
