// The strum tuner's decisions, pure: whether the cards show every string's cents (several strings of
// the tuning sound together), what each card shows, which strings have been confirmed in tune in
// this listening session, which string is next, and what the main readout says of the strum.
// Advanced once per strings measurement of the listener; the hook that holds the memory only stores it.

import type { StringsReading } from '../pitch/listeningState';
import type { StringReading } from '../pitch/measureStrings';
import { tunedTolerance, wholeCents } from './readout';
import { stringTargets } from './stringOffsets';
import { confirmationTiming } from './tunerMemory';

/** Thresholds of the strum view, in measurements (about 200 ms apart). */
export const strumThresholds = {
  /** Several strings sounding on this many measurements in a row open the view... */
  showAfter: 2,
  /** ...and one string or none on this many close it. */
  endAfter: 2,
  /** A string's cents are shown only when its partials agree this well. */
  minConfidence: 0.3,
  /** A card's shown cents follow its readings by at most this much per measurement... */
  stepCents: 1,
  /** ...unless two readings in a row lie this far from it on the same side: the string was turned. */
  turnedCents: 3,
  /** A string's own readings in tune for this long confirm it: the single string's chime hold, ms. */
  confirmMs: confirmationTiming.holdMs,
} as const;

/** What the strum tuner is measured against and when it starts afresh. */
export interface StrumInputs {
  strings: readonly string[];
  a4Hz: number;
  isListening: boolean;
  /** Per string, cents its target is moved by; absent or empty for none. */
  offsets?: readonly number[];
}

/** What the strum tuner remembers from one measurement to the next. */
export interface StrumMemory {
  /** The tuning and reference the memory belongs to; another one starts it afresh. */
  key: string;
  /** The listening session of the last measurement; another one starts it afresh. */
  session: number | null;
  showing: boolean;
  /** Measurements in a row with several strings sounding, and with one or none. */
  several: number;
  alone: number;
  /** Per card: the cents shown (held while the view shows), null when none. */
  cents: readonly (number | null)[];
  /** Per card: the last reading when it lay a turn away from the shown cents, else null. */
  turned: readonly (number | null)[];
  /** Per card: when its own readings came in tune and stayed there (ms), else null. */
  inTuneSince: readonly (number | null)[];
  /** Per card: confirmed in tune in this session. */
  confirmed: readonly boolean[];
}

/** How a card's cents are coloured: the readout's states. */
export type StrumTone = 'tuned' | 'sharp' | 'flat';

/** What one card shows besides its note and its line. */
export interface StrumCard {
  /** The deviation as the needle writes it ("0", "+3", "-12"), or null. */
  label: string | null;
  tone: StrumTone | null;
  confirmed: boolean;
}

/** What the main readout says while the strum view shows: the string to tune next and its cents. */
export interface StrumSummary {
  /** The next string's note, or null once every string is confirmed. */
  note: string | null;
  /** Its cents as its card shows them, null when it has none. */
  cents: number | null;
  tone: StrumTone | null;
  /** Cards that show cents. */
  sounding: number;
}

/** What the string grid shows of the strum tuner. */
export interface StrumView {
  showing: boolean;
  cards: StrumCard[];
  /** The note of the next string still to tune, or null. */
  next: string | null;
  summary: StrumSummary;
}

function keyOf(inputs: StrumInputs): string {
  return JSON.stringify([inputs.a4Hz, inputs.strings, inputs.offsets?.length ? inputs.offsets : []]);
}

/** A fresh memory for the inputs: nothing shown, nothing confirmed. */
export function initialStrumMemory(inputs: StrumInputs, session: number | null = null): StrumMemory {
  const count = inputs.strings.length;
  return {
    key: keyOf(inputs),
    session,
    showing: false,
    several: 0,
    alone: 0,
    cents: Array(count).fill(null),
    turned: Array(count).fill(null),
    inTuneSince: Array(count).fill(null),
    confirmed: Array(count).fill(false),
  };
}

function inTune(cents: number | null): boolean {
  return cents !== null && Math.abs(cents) <= tunedTolerance('strings') + 1e-9;
}

/** The memory that still belongs to these inputs and session, else a fresh one. */
function current(memory: StrumMemory, inputs: StrumInputs, session: number | null): StrumMemory {
  if (!inputs.isListening) return initialStrumMemory(inputs);
  const sameSession = session === null || memory.session === null || session === memory.session;
  if (memory.key !== keyOf(inputs) || !sameSession)
    return initialStrumMemory(inputs, session ?? memory.session);
  return session === null || memory.session === session ? memory : { ...memory, session };
}

/** The memory for changed inputs without a new measurement: kept while they are the same, else fresh. */
export function rebaseStrum(memory: StrumMemory, inputs: StrumInputs): StrumMemory {
  return current(memory, inputs, null);
}

/** Each card's reading: the measured string with the card's target frequency (cards may repeat notes). */
function cardReadings(inputs: StrumInputs, readings: readonly StringReading[]): (StringReading | null)[] {
  return stringTargets(inputs.strings, inputs.offsets, inputs.a4Hz).map((hz) => {
    if (!hz) return null;
    return readings.find((r) => Math.abs(r.target - hz) <= hz * 1e-6) ?? null;
  });
}

/**
 * A card's shown cents after a fresh reading: a step of at most a cent towards it, so that the
 * measurement's scatter does not make the number dance, unless the string was turned (two readings in
 * a row a few cents off on the same side), when it goes there at once.
 */
function steadied(
  shown: number | null,
  turned: number | null,
  fresh: number,
): { cents: number; turned: number | null } {
  const t = strumThresholds;
  if (shown === null) return { cents: fresh, turned: null };
  const d = fresh - shown;
  if (Math.abs(d) <= t.turnedCents)
    return { cents: shown + Math.max(-t.stepCents, Math.min(t.stepCents, d)), turned: null };
  if (turned !== null && Math.sign(turned - shown) === Math.sign(d)) return { cents: fresh, turned: null };
  return { cents: shown, turned: fresh };
}

/**
 * The memory after one strings measurement made at `now` (ms); `reading` null means none is made
 * (free-pitch mode, a locked string, not listening): the view ends, the confirmed marks stay while
 * listening goes on.
 */
export function advanceStrum(
  memory: StrumMemory,
  reading: StringsReading | null,
  inputs: StrumInputs,
  now = 0,
): StrumMemory {
  const base = current(memory, inputs, reading?.session ?? null);
  if (reading === null) {
    if (!base.showing && base.several === 0 && base.alone === 0) return base;
    return {
      ...base,
      showing: false,
      several: 0,
      alone: 0,
      cents: base.cents.map(() => null),
      turned: base.turned.map(() => null),
      inTuneSince: base.inTuneSince.map(() => null),
    };
  }
  const t = strumThresholds;
  // A frame that holds an attack or a damping says nothing sure: the view and the cards stand, and a
  // string's hold in tune starts again once its own readings come back.
  if (reading.measurement.steady === false) {
    if (base.inTuneSince.every((since) => since === null)) return base;
    return { ...base, inTuneSince: base.inTuneSince.map(() => null) };
  }
  const { soundingCount } = reading.measurement;
  const several = soundingCount >= 2 ? base.several + 1 : 0;
  const alone = soundingCount <= 1 ? base.alone + 1 : 0;
  const showing = base.showing ? alone < t.endAfter : several >= t.showAfter;
  const readings = cardReadings(inputs, reading.measurement.strings);
  const fresh = readings.map((r) =>
    r?.sounding && r.cents !== null && r.confidence >= t.minConfidence ? r.cents : null,
  );
  const next = fresh.map((c, i) =>
    c !== null
      ? steadied(base.cents[i], base.turned[i], c)
      : { cents: showing ? base.cents[i] : null, turned: showing ? base.turned[i] : null },
  );
  // Confirmed only by the string's own readings, in tune all along for the chime's hold.
  const inTuneSince = fresh.map((c, i) =>
    soundingCount >= 2 && inTune(c) ? (base.inTuneSince[i] ?? now) : null,
  );
  const confirmed = base.confirmed.map((was, i) => {
    const since = inTuneSince[i];
    return was || (since !== null && now - since >= t.confirmMs);
  });
  return {
    ...base,
    showing,
    several,
    alone,
    cents: next.map((n) => n.cents),
    turned: next.map((n) => n.turned),
    inTuneSince,
    confirmed,
  };
}

/** The memory with the cards of `note` confirmed (a single string held in tune until the chime). */
export function confirmNote(memory: StrumMemory, note: string, inputs: StrumInputs): StrumMemory {
  const base = current(memory, inputs, null);
  if (!inputs.isListening || !inputs.strings.some((s, i) => s === note && !base.confirmed[i])) return base;
  return { ...base, confirmed: base.confirmed.map((was, i) => was || inputs.strings[i] === note) };
}

/** The deviation as the needle label writes it: "0" in tune, else the sign and the whole cents. */
export function strumLabel(cents: number): string {
  if (inTune(cents)) return '0';
  return `${cents > 0 ? '+' : '-'}${Math.abs(wholeCents(cents))}`;
}

/** What the cards show. The next string is pointed to once the view has shown or a string is confirmed. */
export function strumView(memory: StrumMemory, strings: readonly string[]): StrumView {
  const cards = strings.map((_, i): StrumCard => {
    const cents = memory.showing ? (memory.cents[i] ?? null) : null;
    const tone: StrumTone | null =
      cents === null ? null : inTune(cents) ? 'tuned' : cents > 0 ? 'sharp' : 'flat';
    return {
      label: cents === null ? null : strumLabel(cents),
      tone,
      confirmed: memory.confirmed[i] ?? false,
    };
  });
  const engaged = memory.showing || cards.some((c) => c.confirmed);
  let next: string | null = null;
  let nextIndex: number | undefined;
  if (engaged) {
    const open = strings.map((_, i) => i).filter((i) => !cards[i].confirmed);
    const offTune = open.find((i) => memory.cents[i] !== null && !inTune(memory.cents[i]));
    nextIndex = offTune ?? open[0];
    next = nextIndex === undefined ? null : strings[nextIndex];
  }
  const nextCard = nextIndex === undefined ? null : cards[nextIndex];
  const summary: StrumSummary = {
    note: next,
    cents: nextIndex !== undefined && nextCard?.label != null ? (memory.cents[nextIndex] ?? null) : null,
    tone: nextCard?.tone ?? null,
    sounding: cards.filter((c) => c.label !== null).length,
  };
  return { showing: memory.showing, cards, next, summary };
}

/** True when two views show the same on every card (so the screen need not be drawn again). */
export function sameStrumView(a: StrumView, b: StrumView): boolean {
  return (
    a.showing === b.showing &&
    a.next === b.next &&
    a.summary.cents === b.summary.cents &&
    a.summary.sounding === b.summary.sounding &&
    a.cards.length === b.cards.length &&
    a.cards.every(
      (card, i) =>
        card.label === b.cards[i].label &&
        card.tone === b.cards[i].tone &&
        card.confirmed === b.cards[i].confirmed,
    )
  );
}
