/*
 * Exercises the stored list against an in-memory store: what a change leaves in the store's text,
 * what a read returns, and how a refused write is carried over. The list tests seed that store
 * with text, change it through one or two lists on the same key, then compare the raw text or the
 * parsed entries. Raw text is compared where exact spelling matters, since parsing would hide a
 * rewritten number or escape. The remaining tests call the id, key-following and extra-field
 * helpers directly, mostly with plain values.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from './storage';
import { followStoredKey, freshId, putEntry, removeEntries, storedList, unknownFields } from './storedList';

const key = 'zarvelo.list.v1';

/**
 * Without `text` the key is absent rather than empty, so `text()` gives undefined until a write
 * succeeds. While failing, `setItem` throws before touching the map, so the earlier text survives
 * a refused write.
 */
function memoryStore(text?: string) {
  const data = new Map<string, string>(text === undefined ? [] : [[key, text]]);
  let failing = false;
  const store: KeyValueStore = {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      if (failing) throw new Error('full');
      data.set(k, v);
    },
  };
  return { store, text: () => data.get(key), fail: (on: boolean) => (failing = on) };
}

describe('a stored list shared by tabs and versions', () => {
  it('merges each change into what another tab wrote meanwhile; a delete removes only its id', () => {
    const { store, text } = memoryStore();
    const tabA = storedList(store, key);
    const tabB = storedList(store, key);
    expect(tabA.read()).toEqual([]);
    expect(tabB.read()).toEqual([]);
    tabA.change(putEntry({ id: 'a' }, 'last'));
    tabB.change(putEntry({ id: 'b' }, 'last'));
    // Tab A never saw b being added, yet can remove it, because `change` reads the store again:
    // [a, b] becomes [a]. Tab B then puts c in front of that [a], and b does not return because
    // B's saved changes are not replayed.
    expect(tabA.change(removeEntries(['b'])).entries).toEqual([{ id: 'a' }]);
    tabB.change(putEntry({ id: 'c' }, 'first'));
    expect(JSON.parse(text() ?? '')).toEqual([{ id: 'c' }, { id: 'a' }]);
  });

  it('writes entries it cannot use back exactly as they were stored', () => {
    // Spacing, escapes, number spellings and strings full of brackets and commas, as another version wrote them.
    const stored =
      '[ {"id":"x","n":1.50,"s":"a,]\\"}[{"} , 7,"t\\u00e9",null,[1, 2],{"id":"y","deep":{"k":[{}]}} ]';
    const { store, text } = memoryStore(stored);
    // Only the whitespace around top-level elements may go. Reserialising the parsed entries would
    // turn 1.50 into 1.5 and `[1, 2]` into `[1,2]`.
    storedList(store, key).change(putEntry({ id: 'new' }, 'last'));
    expect(text()).toBe(
      '[{"id":"x","n":1.50,"s":"a,]\\"}[{"},7,"t\\u00e9",null,[1, 2],{"id":"y","deep":{"k":[{}]}},{"id":"new"}]',
    );
  });

  it.each([
    ['another form of JSON', ' {"lists": [{"id":"a"}], "n": 1.50} ', '{"lists": [{"id":"a"}], "n": 1.50}'],
    ['a bare value', '7', '7'],
    ['damaged text', '[{"id":"a"', '"[{\\"id\\":\\"a\\""'],
  ])('keeps %s it cannot read as one entry, used by none, at the first change', (_name, stored, kept) => {
    const { store, text } = memoryStore(stored);
    const list = storedList(store, key);
    // The whole text counts as one entry without an id, so putting a below appends it, even where
    // the kept text itself mentions an a.
    expect(list.read().map((entry) => (entry as { id?: string }).id)).toEqual([undefined]);
    list.change(putEntry({ id: 'a' }, 'last'));
    expect(text()).toBe(`[${kept},{"id":"a"}]`);
  });

  it('never writes on reading, whatever the key holds', () => {
    for (const stored of [undefined, '{not json', '{"id":1}', '[1,2]']) {
      const { store, text } = memoryStore(stored);
      storedList(store, key).read();
      expect(text()).toBe(stored);
    }
  });

  it('keeps changes a failing store refused and writes them with the next change that it takes', () => {
    const { store, text, fail } = memoryStore('[{"id":"old"}]');
    const list = storedList(store, key);
    fail(true);
    const refused = list.change(putEntry({ id: 'a' }, 'last'));
    expect(refused).toEqual({ entries: [{ id: 'old' }, { id: 'a' }], stored: false });
    expect(list.read()).toEqual([{ id: 'old' }, { id: 'a' }]);
    fail(false);
    // The refused a is replayed before b on the freshly read [old], so one successful write stores
    // both in their original order.
    expect(list.change(putEntry({ id: 'b' }, 'last')).stored).toBe(true);
    expect(JSON.parse(text() ?? '')).toEqual([{ id: 'old' }, { id: 'a' }, { id: 'b' }]);
  });

  it('replaces an entry with the same id in place', () => {
    // The annotated variable lets `v` through; a literal passed straight to `putEntry` would fail
    // the excess property check.
    const record: { id: string; v: number } = { id: 'b', v: 2 };
    const put = putEntry(record, 'first');
    // The first match, at index 1, takes the new record and the later duplicate at index 3 is
    // dropped. The bare text 'b' has no id and stays; 'first' matters only when nothing matches.
    expect(put([{ id: 'a' }, { id: 'b', v: 1 }, 'b', { id: 'b', v: 0 }])).toEqual([
      { id: 'a' },
      { id: 'b', v: 2 },
      'b',
    ]);
  });
});

describe('freshId', () => {
  it.each([
    ['a free millisecond', 5, [], 'user-5'],
    ['the same millisecond as an earlier save', 5, [{ id: 'user-5' }], 'user-6'],
    [
      'a clock stepped back onto a run of saves',
      4,
      [{ id: 'user-4' }, { id: 'user-5' }, 'junk', { id: 7 }],
      'user-6',
    ],
    ['an id another prefix holds', 5, [{ id: 'setlist-5' }], 'user-5'],
  ])('moves past the ids the entries hold: %s', (_case, nowMs, entries, id) => {
    // In the stepped-back case the search starts at 4, finds 4 and 5 taken and stops at 6; 'junk'
    // and the numeric id 7 block nothing.
    expect(freshId('user-', nowMs, entries)).toBe(id);
  });

  it('a preset and a setlist saved in a taken millisecond replace nothing', () => {
    const list = storedList(memoryStore('[{"id":"user-5","later":true}]').store, key);
    const id = freshId('user-', 5, list.read());
    expect(list.change(putEntry({ id }, 'last')).entries).toEqual([
      { id: 'user-5', later: true },
      { id: 'user-6' },
    ]);
  });
});

describe('followStoredKey', () => {
  it("calls back for the key's writes and a cleared store, not for other keys, until unsubscribed", () => {
    const listeners = new Set<(event: { key: string | null }) => void>();
    const events = {
      addEventListener: (_: 'storage', l: (event: { key: string | null }) => void) => listeners.add(l),
      removeEventListener: (_: 'storage', l: (event: { key: string | null }) => void) => listeners.delete(l),
    };
    let calls = 0;
    const stop = followStoredKey(events, key, () => (calls += 1));
    // A null key stands for a cleared store, so two of these three events count.
    for (const k of [key, 'zarvelo.theme', null]) for (const l of listeners) l({ key: k });
    expect(calls).toBe(2);
    stop();
    // Removal works only if unsubscribing passes the same function that was added.
    expect(listeners.size).toBe(0);
  });
});

describe('unknownFields', () => {
  it('keeps the fields beyond the known ones up to 4 KB of JSON, counted in bytes', () => {
    const known = ['id'];
    expect(unknownFields({ id: 'a', centsOffsets: [1, -2], capo: 2 }, known)).toEqual({
      centsOffsets: [1, -2],
      capo: 2,
    });
    // The JSON wrapping adds 11 bytes, giving 4011, under the limit of 4096.
    expect(unknownFields({ id: 'a', note: 'a'.repeat(4000) }, known)).toHaveProperty('note');
    // Here the text has only 1411 characters, but each takes three bytes in UTF-8: 4211 in total,
    // so the field is dropped.
    expect(unknownFields({ id: 'a', note: '长'.repeat(1400) }, known)).toEqual({});
  });
});
