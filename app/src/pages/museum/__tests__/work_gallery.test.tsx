import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Work } from '../../../data/models';
import type { FakeHaptics } from '../../../platform/haptics/fake';
import { WorkGallery } from '../work_detail/gallery';
import {
  IDENTITY_TRANSFORM,
  ZOOM_MAX_SCALE,
  boundTransform,
  dragPosition,
  galleryLocks,
  pageAfterSwipe,
  pinchTransform,
} from '../work_detail/zoom';

jest.mock('../../../platform/haptics', () => {
  const { FakeHaptics } = require('../../../platform/haptics/fake');
  return { haptics: new FakeHaptics() };
});

const fakeHaptics = (require('../../../platform/haptics') as { haptics: FakeHaptics }).haptics;

const BOX = { width: 390, height: 440 };

describe('the zoom lock', () => {
  it.each([
    [1, false],
    [1.02, false],
    [1.0201, true],
    [ZOOM_MAX_SCALE, true],
  ])('at scale %p, magnified is %p', (scale, zoomed) => {
    expect(galleryLocks(scale)).toEqual({ paging: !zoomed, listScroll: !zoomed, panPicture: zoomed });
  });
});

describe('the picture transform', () => {
  it('keeps the content under the fingers while they spread', () => {
    const focal = { x: 80, y: -40 };
    const t = pinchTransform(IDENTITY_TRANSFORM, focal, 2, focal, BOX);
    // The content point that sat at the focal point is drawn there again.
    expect(t.scale).toBe(2);
    expect(t.x + t.scale * focal.x).toBeCloseTo(focal.x);
    expect(t.y + t.scale * focal.y).toBeCloseTo(focal.y);
  });

  it('never magnifies past the largest scale nor shrinks below the whole picture', () => {
    expect(pinchTransform(IDENTITY_TRANSFORM, { x: 0, y: 0 }, 20, { x: 0, y: 0 }, BOX).scale).toBe(
      ZOOM_MAX_SCALE,
    );
    expect(pinchTransform({ scale: 3, x: 0, y: 0 }, { x: 0, y: 0 }, 0.1, { x: 0, y: 0 }, BOX)).toEqual(
      IDENTITY_TRANSFORM,
    );
  });

  it.each([
    [
      { scale: 2, x: 1000, y: -1000 },
      { scale: 2, x: 195, y: -220 },
    ],
    [
      { scale: 1, x: 30, y: 30 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: Number.NaN, x: 5, y: 5 },
      { scale: 1, x: 0, y: 0 },
    ],
  ])('holds %j to %j so no edge of the picture comes loose', (given, bound) => {
    expect(boundTransform(given, BOX)).toEqual(bound);
  });
});

describe('the pager', () => {
  it.each([
    ['a short drag stays', 0, -100, 0, 0],
    ['past half way turns', 0, -200, 0, 1],
    ['a quick flick turns', 1, 60, 900, 0],
    ['a flick at the last page stays', 2, -60, -900, 2],
    ['a long drag settles on the nearest page', 0, -700, -50, 2],
  ])('%s', (_name, start, translation, velocity, target) => {
    expect(pageAfterSwipe(start, translation, velocity, BOX.width, 3)).toBe(target);
  });

  it('gives only a third of the pull past either end', () => {
    expect(dragPosition(0, 90, 90, 3)).toBeCloseTo(-1 / 3);
    expect(dragPosition(2, -90, 90, 3)).toBeCloseTo(2 + 1 / 3);
    expect(dragPosition(1, -45, 90, 3)).toBeCloseTo(1.5);
  });
});

function galleryWork(images: Record<string, string>): Work {
  return Work.fromJson({ objectNumber: 'G1', title: '月白', images });
}

function Harness({ work, onZoomed }: { work: Work; onZoomed: (zoomed: boolean) => void }) {
  const [zoomed, setZoomed] = useState(false);
  return (
    <WorkGallery
      work={work}
      zoomed={zoomed}
      onZoomedChange={(z) => {
        onZoomed(z);
        setZoomed(z);
      }}
    />
  );
}

function pinchTo(scale: number) {
  fireGestureHandler(getByGestureTestId('work-gallery-pinch'), [
    { state: State.BEGAN, scale: 1, focalX: 195, focalY: 220 },
    { state: State.ACTIVE, scale: 1, focalX: 195, focalY: 220 },
    { scale, focalX: 195, focalY: 220 },
    { state: State.END, scale, focalX: 195, focalY: 220 },
  ]);
}

beforeEach(() => {
  jest.useFakeTimers();
  fakeHaptics.calls.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('WorkGallery', () => {
  it.each([
    ['no picture', {}, 0],
    ['one picture', { main: 'https://img.test/m.jpg' }, 1],
    ['two pictures', { main: 'https://img.test/m.jpg', wearing: 'https://img.test/w.jpg' }, 2],
  ])('with %s', (_name, images, count) => {
    render(<Harness work={galleryWork(images)} onZoomed={() => undefined} />);
    expect(screen.queryByText('暂无图片') !== null).toBe(count === 0);
    expect(screen.queryByTestId('work-gallery-labels') !== null).toBe(count >= 2);
    if (count === 2) {
      expect(screen.getByText('主图')).toBeTruthy();
      expect(screen.getByText('佩戴')).toBeTruthy();
      expect(screen.getByLabelText('月白 · 佩戴')).toBeTruthy();
    }
  });

  it('a label tap moves to that picture with one selection haptic per page reached', () => {
    const work = galleryWork({
      main: 'https://img.test/m.jpg',
      front: 'https://img.test/f.jpg',
      back: 'https://img.test/b.jpg',
    });
    render(<Harness work={work} onZoomed={() => undefined} />);
    expect(screen.getByTestId('work-gallery-label-0')).toBeSelected();

    fireEvent.press(screen.getByTestId('work-gallery-label-2'));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('work-gallery-label-2')).toBeSelected();
    expect(screen.getByTestId('work-gallery-label-0')).not.toBeSelected();
    // Passing the middle picture on the way counts as reaching it.
    expect(fakeHaptics.calls).toEqual(['selection', 'selection']);
  });

  it('a pinch past the lock scale shows the reset button, and reset lifts the lock', () => {
    const onZoomed = jest.fn();
    render(
      <Harness
        work={galleryWork({ main: 'https://img.test/m.jpg', back: 'https://img.test/b.jpg' })}
        onZoomed={onZoomed}
      />,
    );
    expect(screen.queryByTestId('work-gallery-reset')).toBeNull();

    act(() => pinchTo(1.01));
    act(() => jest.advanceTimersByTime(50));
    expect(onZoomed).not.toHaveBeenCalled();

    act(() => pinchTo(2.5));
    act(() => jest.advanceTimersByTime(50));
    expect(onZoomed).toHaveBeenLastCalledWith(true);
    expect(screen.getByLabelText('还原图片')).toBeTruthy();

    fireEvent.press(screen.getByTestId('work-gallery-reset'));
    act(() => jest.advanceTimersByTime(50));
    expect(onZoomed).toHaveBeenLastCalledWith(false);
    expect(screen.queryByTestId('work-gallery-reset')).toBeNull();
    expect(screen.getByTestId('work-gallery-label-0')).toBeSelected();
  });

  it('while magnified a sideways drag pans the picture instead of turning the page', () => {
    render(
      <Harness
        work={galleryWork({ main: 'https://img.test/m.jpg', back: 'https://img.test/b.jpg' })}
        onZoomed={() => undefined}
      />,
    );
    act(() => pinchTo(3));
    act(() => jest.advanceTimersByTime(50));
    fireGestureHandler(getByGestureTestId('work-gallery-pan'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: 0, velocityX: 0 },
      { translationX: -300, velocityX: -1500 },
      { state: State.END, translationX: -300, velocityX: -1500 },
    ]);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('work-gallery-label-0')).toBeSelected();
    expect(fakeHaptics.calls).toEqual([]);
  });

  it('unmagnified, the same drag turns the page', () => {
    render(
      <Harness
        work={galleryWork({ main: 'https://img.test/m.jpg', back: 'https://img.test/b.jpg' })}
        onZoomed={() => undefined}
      />,
    );
    fireGestureHandler(getByGestureTestId('work-gallery-pan'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: 0, velocityX: 0 },
      { translationX: -300, velocityX: -1500 },
      { state: State.END, translationX: -300, velocityX: -1500 },
    ]);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('work-gallery-label-1')).toBeSelected();
    expect(fakeHaptics.calls).toEqual(['selection']);
  });
});
