// The strobe view's drift: bands that move by whole band periods at a rate proportional to the
// deviation (right when sharp, left when flat, still when on target). Pure.

export const strobeConstants = {
  /** Band periods per second for each cent: 1 cent drifts a quarter period a second. */
  periodsPerCent: 0.25,
  /** Beyond this deviation the bands drift no faster (the needle's coarse scale ends there too). */
  maxCents: 50,
  /**
   * The rate is kept to this step (a tenth of a cent), so a steady note does not update the animation
   * with every frame's jitter.
   */
  rateStep: 0.025,
  /** Width of one band period in CSS pixels. */
  periodPx: 28,
} as const;

/** Band periods per second for a deviation in cents: positive drifts right (sharp), 0 without one. */
export function strobeDrift(cents: number | null): number {
  if (cents === null || !Number.isFinite(cents)) return 0;
  const c = Math.max(-strobeConstants.maxCents, Math.min(strobeConstants.maxCents, cents));
  const step = strobeConstants.rateStep;
  return Math.round((c * strobeConstants.periodsPerCent) / step) * step + 0;
}
