import { withOpacity, ZvColors } from '../tokens';

describe('ZvColors', () => {
  it.each([
    ['hair', ZvColors.hair(), 'rgba(48,51,51,0.14)'],
    ['hairStrong default', ZvColors.hairStrong(), 'rgba(48,51,51,0.3)'],
    ['inkFaint default', ZvColors.inkFaint(), 'rgba(48,51,51,0.71)'],
    ['inkFaint 0.16', ZvColors.inkFaint(0.16), 'rgba(48,51,51,0.16)'],
    ['goldFaint default', ZvColors.goldFaint(), 'rgba(132,99,47,0.55)'],
    ['goldSoft default', ZvColors.goldSoft(), 'rgba(157,121,64,0.38)'],
    ['opacity above 1 is clamped', ZvColors.goldSoft(3), 'rgba(157,121,64,1)'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('keeps the base tokens opaque hex', () => {
    expect(ZvColors.ink).toBe('#303333');
    expect(ZvColors.gold).toBe('#84632F');
  });

  it.each([
    ['#303333', 0.5, 'rgba(48,51,51,0.5)'],
    ['#abc', 1, 'rgba(170,187,204,1)'],
    ['rgba(1,2,3,0.9)', 0.2, 'rgba(1,2,3,0.2)'],
    ['transparent', 0.2, 'transparent'],
  ])('withOpacity(%p, %p)', (color, o, expected) => {
    expect(withOpacity(color, o)).toBe(expected);
  });
});
