// The hidden gesture's tap series: the gap rule and the restart after a completed series.
import { TitleTapCounter } from './TitleTapCounter';

function run(timesSeconds: number[]): boolean[] {
  const c = new TitleTapCounter();
  return timesSeconds.map((t) => c.tap(t * 1000));
}

describe('TitleTapCounter', () => {
  test.each<[string, number[], boolean[]]>([
    [
      'five taps a second apart fire on the fifth',
      [0, 1, 2, 3, 4],
      [false, false, false, false, true],
    ],
    ['a 2.9 s gap still continues', [0, 2.9, 5.8, 8.7, 11.6], [false, false, false, false, true]],
    [
      'a 3 s gap starts anew',
      [0, 1, 2, 3, 6, 7, 8, 9, 10],
      [false, false, false, false, false, false, false, false, true],
    ],
    [
      '0, 1, 4.5: the third begins a new series',
      [0, 1, 4.5, 5, 6, 7, 8],
      [false, false, false, false, false, false, true],
    ],
    ['four quick taps fire nothing', [0, 0.2, 0.4, 0.6], [false, false, false, false]],
    [
      'after firing, five more fire again',
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [false, false, false, false, true, false, false, false, false, true],
    ],
  ])('%s', (_name, times, fired) => {
    expect(run(times)).toEqual(fired);
  });

  test('the count after 0, 1 and 4.5 s is one', () => {
    const c = new TitleTapCounter();
    [0, 1000, 4500].forEach((t) => c.tap(t));
    expect(c.taps).toBe(1);
  });
});
