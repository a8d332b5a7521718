import { expect, type Locator } from '@playwright/test';

// What the fretboard diagram draws, read from its svg.

/** The open C grip: low E muted; A string fret 3, D string fret 2, B string fret 1; G and high E open. */
export async function expectOpenCGrip(svg: Locator) {
  await expect(svg.locator('.fret-muted')).toHaveAttribute('x', '34');
  const dots = await svg
    .locator('.fret-dot circle')
    .evaluateAll((els) => els.map((e) => [e.getAttribute('cx'), e.getAttribute('cy')]));
  expect(dots).toEqual([
    ['56', '95'],
    ['78', '73'],
    ['122', '51'],
  ]);
  expect(
    await svg.locator('.fret-open circle').evaluateAll((els) => els.map((e) => e.getAttribute('cx'))),
  ).toEqual(['100', '144']);
}
