// Throughput of the note arithmetic that every frame and every text field goes through, and the
// cost of one stabilizer update as the listener makes it per published reading.
import { nearestNote, parseNoteList } from '../src/music/noteMath';
import { PitchStabilizer } from '../src/pitch/stabilizer';
import { fmt, median, opsPerSecond, timeBatches } from './harness';

export default async function noteMathBench(): Promise<void> {
  let frequency = 27.5;
  let sink = 0;
  const nearest = opsPerSecond(() => {
    frequency = frequency > 4000 ? 27.5 : frequency * 1.0013;
    sink += nearestNote(frequency).cents;
  });
  const tuningText = 'E2, A2 D3\tG3  B3,E4 Eb4 x9';
  const parse = opsPerSecond(() => {
    sink += parseNoteList(tuningText).length;
  });
  console.log(`nearestNote   ${fmt(nearest / 1e6, 2, 8)} M ops/s`);
  console.log(
    `parseNoteList ${fmt(parse / 1e6, 2, 8)} M ops/s (a six-string tuning text with an invalid token)`,
  );

  // A decaying note at 60 frames per second: the window fills to its nine estimates.
  const stabilizer = new PitchStabilizer();
  let time = 0;
  let rms = 0.08;
  const perUpdate = timeBatches(
    () => {
      time += 16.7;
      rms = rms < 0.01 ? 0.08 : rms * 0.995;
      sink += stabilizer.update({
        frequency: 110 * (1 + 0.0005 * Math.sin(time)),
        confidence: 0.9,
        rms,
        time,
      }).frequency;
    },
    200,
    1000,
    5,
  );
  console.log(`PitchStabilizer.update ${fmt(median(perUpdate) * 1e6, 0, 8)} ns median`);
  if (Number.isNaN(sink)) console.log('');
}
