/*
 * Runs WebUrlLauncher against a hand-made browser window. Web links have to open a pop-up, while
 * an app link is assigned to the page's location and counts as opened only if the page then loses
 * focus, is hidden or is left before the wait ends. The fake window records pop-ups, assigned
 * addresses and listeners, and its timers run on Jest's fake clock, so each test moves time
 * forward itself.
 */
import { type BrowserWindow, HANDOFF_WAIT_MS, WebUrlLauncher } from '../web_launcher';

type Listener = () => void;

class FakeWindow implements BrowserWindow {
  popupsBlocked = false;
  /** What the browser does when the page's location is set to a non-web URL. */
  onAssign: (win: FakeWindow) => void = () => undefined;
  readonly popups: { opener: unknown; location: { href: string } }[] = [];
  private readonly windowListeners = new Map<string, Set<Listener>>();
  private readonly docListeners = new Map<string, Set<Listener>>();
  readonly assigned: string[] = [];

  readonly location: { href: string };

  readonly document = {
    visibilityState: 'visible',
    // An arrow function, so `this` is the fake window and not the document object.
    addEventListener: (t: string, l: Listener) => add(this.docListeners, t, l),
    removeEventListener: (t: string, l: Listener) => this.docListeners.get(t)?.delete(l),
  };

  constructor() {
    // Inside the accessors below `this` would be the location object, so the list and the callback
    // are captured first.
    const assigned = this.assigned;
    // Looks up the handler at each call, so a test can replace it after construction.
    const onAssign = () => this.onAssign(this);
    this.location = {
      get href() {
        return 'http://127.0.0.1/app';
      },
      set href(v: string) {
        // Recorded before the handler runs, so an assignment that throws is still listed.
        assigned.push(v);
        onAssign();
      },
    };
  }

  open(url: string, target: string) {
    if (this.popupsBlocked || target !== '_blank') return null;
    // Starts out pointing at this window, so a null opener in a test shows that the launcher cut
    // the link.
    const popup = { opener: this as unknown, location: { href: url } };
    this.popups.push(popup);
    return popup;
  }

  addEventListener(t: string, l: Listener): void {
    add(this.windowListeners, t, l);
  }
  removeEventListener(t: string, l: Listener): void {
    this.windowListeners.get(t)?.delete(l);
  }
  setTimeout(handler: () => void, ms: number): unknown {
    return setTimeout(handler, ms);
  }
  clearTimeout(handle: unknown): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }

  fire(type: string): void {
    // Iterates over a copy, because a listener may remove itself or others while it is called.
    for (const l of [...(this.windowListeners.get(type) ?? [])]) l();
  }
  hide(): void {
    // Set before the listeners run, so that they already read the hidden state.
    this.document.visibilityState = 'hidden';
    for (const l of [...(this.docListeners.get('visibilitychange') ?? [])]) l();
  }
  listenerCount(): number {
    let n = 0;
    // Counts window and document listeners together; zero after a hand-off means none was left
    // behind.
    for (const set of [...this.windowListeners.values(), ...this.docListeners.values()]) n += set.size;
    return n;
  }
}

function add(map: Map<string, Set<Listener>>, type: string, l: Listener): void {
  if (!map.has(type)) map.set(type, new Set());
  map.get(type)!.add(l);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WebUrlLauncher', () => {
  it('opens web links in a new window cut off from this page', async () => {
    const win = new FakeWindow();
    const launcher = new WebUrlLauncher(() => win);
    expect(await launcher.openExternal('https://pay.example.com/cashier?o=1')).toBe(true);
    expect(win.popups).toHaveLength(1);
    expect(win.popups[0]!.opener).toBeNull();
    expect(win.popups[0]!.location.href).toBe('https://pay.example.com/cashier?o=1');
    expect(win.assigned).toEqual([]);
  });

  it('answers false when the pop-up is blocked', async () => {
    const win = new FakeWindow();
    win.popupsBlocked = true;
    expect(await new WebUrlLauncher(() => win).openExternal('http://127.0.0.1/apk')).toBe(false);
  });

  it.each<[string, (w: FakeWindow) => void]>([
    ['the window loses focus', (w) => w.fire('blur')],
    ['the page is hidden', (w) => w.hide()],
    ['the page is left', (w) => w.fire('pagehide')],
  ])('counts an app hand-off as opened when %s', async (_label, react) => {
    const win = new FakeWindow();
    win.onAssign = (w) => setTimeout(() => react(w), 300);
    const result = new WebUrlLauncher(() => win).openExternal('alipays://platformapi/startapp?x=1');
    // The clock has to move before the result is awaited: with fake timers the reaction at 300 ms
    // would otherwise never come.
    await jest.advanceTimersByTimeAsync(300);
    expect(await result).toBe(true);
    expect(win.assigned).toEqual(['alipays://platformapi/startapp?x=1']);
    expect(win.listenerCount()).toBe(0);
  });

  it('answers false when no application takes the URL, so the caller can fall back', async () => {
    const win = new FakeWindow();
    const result = new WebUrlLauncher(() => win).openExternal('alipays://platformapi/startapp?x=1');
    // No event is fired here, so only the end of the wait can settle the result.
    await jest.advanceTimersByTimeAsync(HANDOFF_WAIT_MS);
    expect(await result).toBe(false);
    expect(win.listenerCount()).toBe(0);
  });

  it('answers false when the browser throws on the hand-off', async () => {
    const win = new FakeWindow();
    win.onAssign = () => {
      throw new Error('blocked');
    };
    expect(await new WebUrlLauncher(() => win).openExternal('tel:4008001234')).toBe(false);
  });

  // Script and data URLs, text that does not parse and the empty string must reach neither the
  // location nor a pop-up.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'not a url', ''])(
    'refuses %p without touching the page',
    async (url) => {
      const win = new FakeWindow();
      expect(await new WebUrlLauncher(() => win).openExternal(url)).toBe(false);
      expect(win.assigned).toEqual([]);
      expect(win.popups).toEqual([]);
    },
  );
});
