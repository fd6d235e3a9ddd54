/*
 * Checks what becomes of a render failure: one visible error screen, one log entry, and a cap on
 * how much the log writes. The boundary tests render a component that throws, then read the screen
 * and the lines collected by an injected `write`. The log tests call `report` directly; the budget
 * test also sets the clock by hand, so window edges are exact.
 */
import { render, screen } from '@testing-library/react-native';

import { ERROR_HINT, ERROR_TITLE, ZvErrorBoundary, ZvErrorLog } from '../error_screen';

/**
 * The name matters: the first test looks for `Broken` in the logged text after the message.
 */
function Broken(): never {
  throw new TypeError('works is undefined');
}

describe('ZvErrorBoundary', () => {
  beforeEach(() => {
    // React reports caught render errors itself; keep the run's output readable.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('shows the error screen with the failure text and logs one entry', () => {
    const lines: string[] = [];
    const log = new ZvErrorLog({ write: (line) => lines.push(line) });
    render(
      <ZvErrorBoundary log={log}>
        <Broken />
      </ZvErrorBoundary>,
    );
    expect(screen.getByText(ERROR_TITLE)).toBeTruthy();
    expect(screen.getByText(`${ERROR_HINT}\nTypeError: works is undefined`)).toBeTruthy();
    expect(lines).toHaveLength(1);
    // The `s` flag lets `.*` cross line breaks, so the component's name may stand on any later
    // line.
    expect(lines[0]).toMatch(/^ZV-ERROR TypeError: works is undefined\n.*Broken/s);
  });

  it('shows one screen: the nearest boundary takes the failure', () => {
    const log = new ZvErrorLog({ write: () => undefined });
    render(
      <ZvErrorBoundary log={log}>
        <ZvErrorBoundary log={log}>
          <Broken />
        </ZvErrorBoundary>
      </ZvErrorBoundary>,
    );
    expect(screen.getAllByText(ERROR_TITLE)).toHaveLength(1);
  });
});

describe('ZvErrorLog', () => {
  it('drops entries beyond its budget per window and writes again in the next one', () => {
    // The log reads time through a closure over this variable, so assigning it moves the clock
    // without waiting.
    let now = 0;
    const lines: string[] = [];
    const log = new ZvErrorLog({ limit: 3, windowMs: 1000, now: () => now, write: (l) => lines.push(l) });

    const written = Array.from({ length: 50 }, (_, i) => log.report(new Error(`frame ${i}`)));
    expect(written.filter(Boolean)).toHaveLength(3);
    expect(lines.map((l) => l.split('\n')[0])).toEqual([
      'ZV-ERROR Error: frame 0',
      'ZV-ERROR Error: frame 1',
      'ZV-ERROR Error: frame 2',
    ]);

    // The window opened at 0 lasts 1000 ms: 999 still falls inside it, while 1000 already starts
    // the next.
    now = 999;
    expect(log.report(new Error('late'))).toBe(false);
    now = 1000;
    expect(log.report(new Error('next window'))).toBe(true);
    // Three from the first window plus one from the second; dropped entries are not written later.
    expect(lines).toHaveLength(4);
  });

  it.each([
    ['a thrown text', 'plain failure', 'ZV-ERROR plain failure\ncomponent stack'],
    ['a thrown number', 42, 'ZV-ERROR 42\ncomponent stack'],
  ])('writes %s with the component stack when there is no error stack', (_kind, thrown, expected) => {
    const lines: string[] = [];
    new ZvErrorLog({ write: (l) => lines.push(l) }).report(thrown, 'component stack');
    expect(lines).toEqual([expected]);
  });
});
