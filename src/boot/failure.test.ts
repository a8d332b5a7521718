/*
 * Checks that failure texts come only from real error objects or an event's own message, with a
 * fixed line as the last resort.
 */
import { describe, expect, it } from 'vitest';
import { errorDetail, uncaughtErrorDetail } from './failure';

describe('failure details', () => {
  it("show an error object's own message, even an empty one", () => {
    expect(errorDetail(new Error('broke'), 'fallback')).toBe('broke');
    expect(errorDetail(new Error(''), 'fallback')).toBe('');
  });

  // The object with a message field falls back too: errorDetail tests instanceof Error, not the
  // shape.
  it.each([['bare text'], [42], [undefined], [{ message: 'looks like an error' }]])(
    'never show a bare value (%o)',
    (reason) => {
      expect(errorDetail(reason, 'Unhandled async error.')).toBe('Unhandled async error.');
    },
  );

  it("take an uncaught event's error, else its text, else a fixed line", () => {
    expect(uncaughtErrorDetail({ error: new Error('inner'), message: 'outer' })).toBe('inner');
    expect(uncaughtErrorDetail({ error: 'text', message: 'Uncaught text' })).toBe('Uncaught text');
    // An empty message is falsy, so it counts as none.
    expect(uncaughtErrorDetail({ message: '' })).toBe('Unhandled script error.');
  });
});
