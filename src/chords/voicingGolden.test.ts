import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { noteRange } from '../music/noteNames';
import { seededRandom } from '../../testkit/synth';
import { findChords } from './findChords';
import { fretPattern } from './voicings';

// 2 000 seeded choices of two to six notes from E2–D6, and every candidate's voicings for a guitar in
// standard tuning without a capo, reduced to one digest: any change to a pattern, score, shape,
// difficulty, label or to the fallback frets changes it. The digest was taken before the voicing
// search learnt other tunings, capos and instruments.
const palette = noteRange('E2', 'D6');

function goldenInputs(): string[][] {
  const random = seededRandom(20270101);
  return Array.from({ length: 2000 }, () => {
    const count = 2 + Math.floor(random() * 5);
    return Array.from({ length: count }, () => palette[Math.floor(random() * palette.length)]);
  });
}

function digestOf(lines: string[]): string {
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

test('standard guitar without a capo voices 2 000 choices exactly as before', () => {
  const lines = goldenInputs().flatMap((notes) =>
    findChords(notes).map((c) =>
      [
        notes.join(' '),
        c.symbol,
        fretPattern(c.frets),
        c.frets.map((p) => p.interval).join(','),
        ...c.caged.map(
          (v) =>
            `${fretPattern(v.positions)}:${v.score}:${v.shape}:${v.difficulty}:${v.label}:${v.baseFret}:` +
            `${v.playedNotes.join(',')}:${v.positions.map((p) => `${p.string}${p.interval}${p.isRoot}`).join(',')}`,
        ),
      ].join('|'),
    ),
  );
  expect(lines.length).toBeGreaterThan(10000);
  expect(digestOf(lines)).toBe('2b0afde13dc3c3a3040d04274ab2633c9412e23248e8280d2d11f8d9e8522f74');
  // 16 000 candidates voiced: room for a busy machine.
}, 120_000);
