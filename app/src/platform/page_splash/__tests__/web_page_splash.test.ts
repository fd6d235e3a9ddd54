import { PAGE_SPLASH_ID, pageSplashOf, type SplashDocument } from '../index.web';

type Animations = readonly { currentTime: unknown }[] | undefined;

/** A page holding a splash element whose animations are `animations` (undefined: no animations API). */
function page(animations: Animations) {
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

  it.each<[string, Animations, number]>([
    ['running', [{ currentTime: 300 }], 300],
    ['not started yet (pending)', [{ currentTime: 0 }], 0],
    ['finished, held at its end', [{ currentTime: 840 }, { currentTime: 840 }], 840],
    ['one without a time, then one with', [{ currentTime: null }, { currentTime: 512 }], 512],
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
    const { doc, isPresent } = page([{ currentTime: 300 }]);
    const splash = pageSplashOf(
      () => doc,
      () => NOW,
    );
    splash.remove();
    expect(isPresent()).toBe(false);
    expect(splash.elapsedMs()).toBeNull();
    expect(() => splash.remove()).not.toThrow();
  });
});
