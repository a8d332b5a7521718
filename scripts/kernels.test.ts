/*
 * Compares the kernel bytes kept in the source tree with a fresh assembly of their text form, then
 * checks that faulty text is rejected with an error naming its file. The second part writes its
 * inputs to a temporary folder, removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import * as generated from '../src/pitch/kernelBytes.generated';
import { assemble, assembleKernels } from './kernels.mjs';

describe('the estimator kernels’ bytes', () => {
  it('are what their text form assembles to (run `npm run kernels` after changing a .wat file)', async () => {
    const kernels = await assembleKernels();
    // Spread into plain arrays and keyed by name, so a kernel present on one side only fails as
    // surely as a differing byte.
    const assembled = Object.fromEntries(kernels.map(({ name, bytes }) => [name, [...bytes]]));
    const committed = Object.fromEntries(
      Object.entries(generated).map(([name, bytes]) => [name, [...bytes]]),
    );
    expect(committed).toEqual(assembled);
    for (const { file, bytes } of kernels) expect(WebAssembly.validate(bytes), file).toBe(true);
  });

  const dir = mkdtempSync(join(tmpdir(), 'zarvelo-wat-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a syntax error', '(module (func (export "f") (i32.add', /f\.wat:1/],
    [
      'an operand of the wrong type',
      '(module (func (drop (f64x2.add (i32.const 1) (i32.const 2)))))',
      /f\.wat/,
    ],
  ])('are not made from a file with %s', async (_, text, message) => {
    // Each case overwrites the same file, which is why the patterns all look for that one name.
    const path = join(dir, 'f.wat');
    writeFileSync(path, text);
    await expect(assemble(path)).rejects.toThrow(message);
  });
});
