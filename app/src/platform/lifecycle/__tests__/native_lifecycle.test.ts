/*
 * Plays AppState changes by hand and counts how often the native lifecycle calls its listener. The
 * mocked addEventListener captures the handler in `emit`, so each row can feed its states in order
 * once it has subscribed.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appLifecycle } from '../index';

describe('native appLifecycle', () => {
  let emit: (state: AppStateStatus) => void;
  const remove = jest.fn();

  beforeEach(() => {
    remove.mockClear();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      emit = handler as (state: AppStateStatus) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
  });

  afterEach(() => jest.restoreAllMocks());

  // In 'two returns' the steps background to active and inactive to active count, giving 2.
  it.each<[string, AppStateStatus | null, AppStateStatus[], number]>([
    ['background → active', 'active', ['background', 'active'], 1],
    ['inactive → active', 'active', ['inactive', 'active'], 1],
    ['two returns', 'active', ['background', 'active', 'inactive', 'active'], 2],
    ['the first report at start', null, ['active'], 0],
    ['unknown → active', 'unknown', ['active'], 0],
    ['going to the background', 'active', ['inactive', 'background'], 0],
    ['active reported twice', 'active', ['active', 'active'], 0],
  ])('%s', (_label, initial, states, resumes) => {
    // Set before subscribing, because onResumed takes its starting state from here; after null or
    // 'unknown' the first 'active' is no return.
    Object.defineProperty(AppState, 'currentState', { value: initial, configurable: true });
    const listener = jest.fn();
    const off = appLifecycle.onResumed(listener);
    for (const s of states) emit(s);
    expect(listener).toHaveBeenCalledTimes(resumes);
    off();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
