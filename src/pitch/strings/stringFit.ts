// The per-string fit: a stiff string (partial k at k·f·√(1 + B k²)) fitted to the partials measured
// of it, each weighted by how precisely it fixes f (and less where another string's partial crowds
// it), strays dropped, the stiffness drawn towards a typical string's where the partials leave it
// unsure; and whether the partials show a series of the string's own.
import { type MeasuredPartial, type StringState, stringMeasureConstants } from './model';

/** Cents per unit of natural-log frequency ratio. */
const centsPerNeper = 1200 / Math.LN2;

/**
 * Whether a string shows a partial series of its own: two partials or more of some weight that no
 * other string's partial lies beside. One strong partial alone is another string's, or its
 * leakage, in this string's search window (a low E's third partial where the B string would be).
 */
export function ringsOnItsOwn(state: StringState, noise: number): boolean {
  const strongest = Math.max(0, ...state.measured.map((p) => p.amplitude));
  const floor = Math.max(noise, stringMeasureConstants.seriesShare * strongest);
  return (
    state.measured.filter(
      (p) => (!p.shared || p.crowding < stringMeasureConstants.ownCrowding) && p.amplitude >= floor,
    ).length >= 2
  );
}

/**
 * Whether a string's first partial stands on its own: measured, with no other string's partial
 * beside it, and loud. Where the strings an octave and a fifth above have taken its even partials
 * and its third (open G's G2 under G3 and D4), that partial alone is left of its series, and no
 * other string's overtone lies there.
 */
export function standsAlone(state: StringState, floor: number): boolean {
  return state.measured.some(
    (p) => p.k === 1 && !p.shared && p.crowding < stringMeasureConstants.ownCrowding && p.amplitude >= floor,
  );
}

/**
 * A partial's weight in its string's fit: the precision of f_k / k, (amplitude · k)², lowered where
 * another string's partial lies under its main lobe.
 */
function weightOf(p: MeasuredPartial, discountCrowded: boolean): number {
  const w = (p.amplitude * p.k) ** 2;
  return discountCrowded ? w / (1 + (p.crowding / stringMeasureConstants.crowdingTolerance) ** 2) : w;
}

/** Fits a stiff string to measured partials; drops strays; updates the state. */
export function fitString(state: StringState, partials: MeasuredPartial[], discountCrowded: boolean): void {
  const c = stringMeasureConstants;
  // Partials shared with another string are measured less surely. On the first pass they are left
  // out while the string's own carry a fair share of its energy; once every string is placed they
  // stay in, weighted by how crowded they are, so that the low partials still hold the stiffness.
  const all = partials.filter((p) => p.amplitude > 0);
  const energy = all.reduce((sum, p) => sum + p.amplitude * p.amplitude, 0);
  // A string with another an octave above is measured from its odd partials, which the upper
  // string's series never reaches, whenever it has some.
  const odd = state.octaveBelow ? all.filter((p) => p.k % 2 === 1) : all;
  const own = odd.length > 0 ? odd : all;
  let used = own.filter((p) => !p.shared);
  if (
    discountCrowded ||
    used.reduce((sum, p) => sum + p.amplitude * p.amplitude, 0) <
      stringMeasureConstants.ownEnergyShare * energy
  )
    used = own;
  for (;;) {
    if (used.length === 0) {
      state.known = false;
      state.level = 0;
      state.partials = [];
      state.measured = [];
      return;
    }
    let inharmonicity: number = c.priorInharmonicity;
    let f0sq: number;
    const ks = new Set(used.map((p) => p.k));
    if (ks.size >= 2) {
      // (f_k / k)² = f0² + f0² B k², weighted by the precision of f_k / k.
      let sw = 0;
      let sx = 0;
      let sy = 0;
      let sxx = 0;
      let sxy = 0;
      for (const p of used) {
        const w = weightOf(p, discountCrowded);
        const x = p.k * p.k;
        const y = (p.frequency / p.k) ** 2;
        sw += w;
        sx += w * x;
        sy += w * y;
        sxx += w * x * x;
        sxy += w * x * y;
      }
      const det = sw * sxx - sx * sx;
      const slope = det > 0 ? (sw * sxy - sx * sy) / det : 0;
      const intercept = (sy - slope * sx) / sw;
      let fitted = slope / intercept;
      if (discountCrowded) {
        // Where the low partials are missing, the stiffness is an extrapolation that small strays of
        // the partials swing far (and the first partial with it): it is drawn towards a typical
        // string's, as far as the partials' own scatter leaves it unsure.
        let scatter = 0;
        for (const p of used) {
          const r = ((p.frequency / p.k) ** 2 - intercept - slope * p.k * p.k) / intercept;
          scatter += weightOf(p, discountCrowded) * r * r;
        }
        const floor = (sw / used.length) * ((2 * c.partialScatterFloorCents) / centsPerNeper) ** 2;
        const variance = Math.max(scatter / Math.max(1, used.length - 2), floor) / (sxx - (sx * sx) / sw);
        const prior = c.typicalInharmonicitySpread ** 2;
        fitted = (fitted * prior + c.typicalInharmonicity * variance) / (prior + variance);
      }
      inharmonicity = Math.min(c.maxInharmonicity, Math.max(-0.1 * c.maxInharmonicity, fitted));
      // With the stiffness clamped, the intercept is refitted for it.
      let num = 0;
      for (const p of used)
        num += (weightOf(p, discountCrowded) * (p.frequency / p.k) ** 2) / (1 + inharmonicity * p.k * p.k);
      f0sq = num / sw;
    } else {
      let num = 0;
      let den = 0;
      for (const p of used) {
        const w = weightOf(p, discountCrowded);
        num += (w * (p.frequency / p.k) ** 2) / (1 + inharmonicity * p.k * p.k);
        den += w;
      }
      f0sq = num / den;
    }
    const f0 = Math.sqrt(f0sq);
    let worst = -1;
    let worstCents = 0;
    let spread = 0;
    let weights = 0;
    used.forEach((p, index) => {
      const expected = p.k * f0 * Math.sqrt(1 + inharmonicity * p.k * p.k);
      const cents = Math.abs(1200 * Math.log2(p.frequency / expected));
      const w = p.amplitude * p.amplitude;
      spread += w * cents;
      weights += w;
      if (cents > worstCents) {
        worstCents = cents;
        worst = index;
      }
    });
    if (worstCents > c.outlierCents && used.length > 1) {
      used = used.filter((_, index) => index !== worst);
      continue;
    }
    state.known = true;
    state.firstPartial = f0 * Math.sqrt(1 + inharmonicity);
    state.inharmonicity = ks.size >= 2 ? inharmonicity : 0;
    state.level = Math.sqrt(energy);
    state.measured = all;
    state.partials = used;
    state.residualCents = weights > 0 ? spread / weights : 0;
    return;
  }
}
