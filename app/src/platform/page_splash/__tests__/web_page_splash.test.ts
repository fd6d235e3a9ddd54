/*
 * Checks how the web page splash works out its progress from the element's animations, and what it
 * answers when there is no element. The fake page hands out the given animations and the clock
 * stands at NOW, so each expected time can be worked out by hand.
 */
import { PAGE_SPLASH_ID, pageSplashOf, type SplashDocument } from '../index.web';

type Animations = readonly { startTime: unknown; currentTime: unknown }[] | undefined;

/** A page holding a splash element whose animations are `animations` (undefined: no animations API). */
function page(animations: Animations) {
  // Looked up again on each getElementById call, so a removal shows in the next reading.
  let present = true;
  const doc: SplashDocument = {
    getElementById: (id) =>
      id === PAGE_SPLASH_ID && present
        ? {
            ...(animations === undefined ? {} : { getAnimations: () => animations }),
            remove: () => {
              present = false;
            },
          }
        : null,
  };
  return { doc, isPresent: () => present };
}

describe('the web page splash', () => {
  const NOW = 1234;

  // A numeric start gives NOW minus that start: 1234 - 934 = 300, not the 280 of the last frame,
  // and a start of 1239 gives -5, held at 0. Without a numeric start the animation's own time is
  // used; when that is missing too, the next animation is tried, giving 1234 - 722 = 512.
  it.each<[string, Animations, number]>([
    // The animation's own time is the last drawn frame's; the page's clock has gone on since.
    ['running', [{ startTime: 934, currentTime: 280 }], 300],
    ['not started yet (its first frame to come)', [{ startTime: null, currentTime: 0 }], 0],
    ['finished, held at its end', [{ startTime: 100, currentTime: 840 }], NOW - 100],
    ['started after the clock was read', [{ startTime: NOW + 5, currentTime: 0 }], 0],
    [
      'one without a start, then one with',
      [
        { startTime: null, currentTime: null },
        { startTime: 722, currentTime: 500 },
      ],
      512,
    ],
    ['a start not on the document timeline', [{ startTime: { value: 1 }, currentTime: 200 }], 200],
    ['no animations left', [], NOW],
    ['no animations API', undefined, NOW],
  ])('reads how far it has come: %s', (_name, animations, expected) => {
    const { doc } = page(animations);
    expect(
      pageSplashOf(
        () => doc,
        () => NOW,
      ).elapsedMs(),
    ).toBe(expected);
  });

  it('is none on a page without it, and none once taken away', () => {
    expect(
      pageSplashOf(
        () => ({ getElementById: () => null }),
        () => NOW,
      ).elapsedMs(),
    ).toBeNull();
    expect(
      pageSplashOf(
        () => null,
        () => NOW,
      ).elapsedMs(),
    ).toBeNull();
    const { doc, isPresent } = page([{ startTime: 934, currentTime: 300 }]);
    const splash = pageSplashOf(
      () => doc,
      () => NOW,
    );
    splash.remove();
    expect(isPresent()).toBe(false);
    expect(splash.elapsedMs()).toBeNull();
    // A second removal finds no element and does nothing.
    expect(() => splash.remove()).not.toThrow();
  });
});
