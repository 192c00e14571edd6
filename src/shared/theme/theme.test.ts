// Colour tokens keep their contrast promises; the contrast formula matches known values.
import { contrastRatio, luminance } from './contrastRatio';
import { colors, textOnBackgrounds } from './index';

describe('contrastRatio', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#8A8A8A', '#FFFFFF', 3.45],
    ['#FFFFFF', '#E65100', 3.79],
    ['#1565C0', '#FFFFFF', 5.75],
  ])('%s on %s is %d:1, in either order', (a, b, expected) => {
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(expected, 2);
  });

  test.each(['#FFF', 'rgba(0,0,0,0.5)', 'E65100', '#GG0000'])('refuses %s', (bad) => {
    expect(() => luminance(bad)).toThrow(/#RRGGBB/);
  });
});

describe('colour tokens', () => {
  const pairs = textOnBackgrounds.flatMap(([fg, bgs]) => bgs.map((bg) => [fg, bg] as const));

  test.each(pairs)('%s on %s reaches 4.5:1', (fg, bg) => {
    expect(contrastRatio(colors[fg], colors[bg])).toBeGreaterThanOrEqual(4.5);
  });

  test('the light greys and oranges meant for decoration are not listed as text colours', () => {
    const textColours = new Set(textOnBackgrounds.map(([fg]) => fg));
    for (const decorative of ['primary', 'accent', 'disabled'] as const) {
      expect(textColours.has(decorative)).toBe(false);
      // They are too light for text on white, which is why they stay off the list.
      expect(contrastRatio(colors[decorative], colors.surface)).toBeLessThan(4.5);
    }
  });

  test('no colour value is defined under two names, except white and surface', () => {
    const seen = new Map<string, string[]>();
    for (const [name, value] of Object.entries(colors)) {
      const key = value.toUpperCase();
      seen.set(key, [...(seen.get(key) ?? []), name]);
    }
    const doubles = [...seen.values()].filter((names) => names.length > 1);
    expect(doubles).toEqual([['surface', 'white']]);
  });
});
