// Times keystrokes inside the page: from the key's first event (keydown, or
// beforeinput for a word committed by the input method) to the first change
// of the watched part of the document ("commit"), and to the end of the frame
// that shows it ("frame": the next animation frame, then a message-channel
// task, which runs once that frame's style, layout and paint are done).
// "typed" is the end of the first frame after the page has handled the input,
// whether or not anything watched changed. Changes inside the `aside` element
// (the result count) are told apart from the rest ("grid"), whose last change
// before the page stands still is "settled".
const NO_CHANGE_MS = 700;
const QUIET_MOST_MS = 5000;

/**
 * Installs the probe over the element that `selector` finds (the whole body
 * for none); changes inside the element `aside` finds are not grid changes.
 */
export async function installProbe(page, selector = null, aside = null) {
  await page.evaluate(
    ([sel, asideSel]) => {
      const probe = {
        armed: false,
        t0: 0,
        tCommit: 0,
        typed: null,
        gridAt: 0,
        lastChange: performance.now(),
        resolve: () => {},
        done: Promise.resolve(null),
      };
      const afterFrame = (then) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = then;
          channel.port2.postMessage(null);
        });
      const mark = () => {
        if (probe.armed && probe.t0 === 0) probe.t0 = performance.now();
      };
      for (const type of ['keydown', 'beforeinput', 'input']) document.addEventListener(type, mark, true);
      // On the window, after the page's own handlers have run and rendered what they render at once.
      window.addEventListener('input', () => {
        if (!probe.armed || probe.t0 === 0 || probe.typed !== null) return;
        const t0 = probe.t0;
        probe.typed = -1;
        afterFrame(() => {
          if (probe.t0 === t0) probe.typed = performance.now() - t0;
        });
      });
      const target = sel ? document.querySelector(sel) : document.body;
      if (!target) throw new Error(`nothing to watch at ${sel}`);
      new MutationObserver((records) => {
        const now = performance.now();
        probe.lastChange = now;
        if (probe.t0 === 0) return;
        const asideEl = asideSel ? document.querySelector(asideSel) : null;
        if (!asideEl || records.some((r) => !asideEl.contains(r.target))) probe.gridAt = now;
        if (!probe.armed || probe.tCommit !== 0) return;
        probe.tCommit = now;
        afterFrame(() => {
          probe.armed = false;
          probe.resolve({ commit: probe.tCommit - probe.t0, frame: performance.now() - probe.t0 });
        });
      }).observe(target, { subtree: true, childList: true, characterData: true });
      probe.arm = () => {
        probe.armed = true;
        probe.t0 = 0;
        probe.tCommit = 0;
        probe.typed = null;
        probe.gridAt = 0;
        probe.done = new Promise((resolve) => {
          probe.resolve = resolve;
        });
      };
      probe.wait = (ms) => {
        let timer;
        const late = new Promise((resolve) => {
          timer = setTimeout(() => {
            probe.armed = false;
            resolve(null);
          }, ms);
        });
        // The timer must not outlive its keystroke: it would disarm the next one.
        return Promise.race([probe.done, late]).finally(() => clearTimeout(timer));
      };
      // Resolves once the watched part has not changed for `ms` (a list may still be
      // rendering the rest of its window from the last keystroke).
      probe.quiet = (ms, most) =>
        new Promise((resolve) => {
          const until = performance.now() + most;
          const check = () => {
            const t = performance.now();
            if (t - probe.lastChange >= ms || t > until) resolve();
            else setTimeout(check, Math.max(10, ms - (t - probe.lastChange)));
          };
          check();
        });
      // What the last keystroke did once the page has stood still.
      probe.after = () => ({
        typed: probe.typed !== null && probe.typed >= 0 ? probe.typed : null,
        settled: probe.gridAt > 0 ? probe.gridAt - probe.t0 : null,
      });
      window.__zvKeyProbe = probe;
    },
    [selector, aside],
  );
}

async function press(page, stroke) {
  if (stroke.insert !== undefined) await page.keyboard.insertText(stroke.insert);
  else await page.keyboard.press(stroke.key);
}

/**
 * Types the strokes into the focused field, one at a time, each once the
 * watched part has stood still for a typing pause. One result per stroke:
 * `shown` (commit and frame of the first watched change; null when nothing
 * watched changed), `typed` (the frame after the input was handled), and
 * `settled` (the last grid change; null when the grid did not change).
 */
export async function timeStrokes(page, strokes, { pauseMs = 180 } = {}) {
  const out = [];
  const quiet = () =>
    page.evaluate(([ms, most]) => window.__zvKeyProbe.quiet(ms, most), [pauseMs, QUIET_MOST_MS]);
  await quiet();
  for (const stroke of strokes) {
    if (stroke.clear) await page.keyboard.press('Control+A');
    await page.evaluate(() => window.__zvKeyProbe.arm());
    await press(page, stroke.clear ? { key: 'Backspace' } : stroke);
    const shown = await page.evaluate((ms) => window.__zvKeyProbe.wait(ms), NO_CHANGE_MS);
    await quiet();
    out.push({ shown, ...(await page.evaluate(() => window.__zvKeyProbe.after())) });
  }
  return out;
}

/** A page with nothing but a text field whose text is copied into a paragraph on every input. */
export async function openBareInput(page) {
  await page.setContent(
    '<!doctype html><html><body style="margin:0"><input id="q"><p id="out"></p></body></html>',
  );
  await page.evaluate(() => {
    const q = document.getElementById('q');
    const out = document.getElementById('out');
    q.addEventListener('input', () => {
      out.textContent = q.value === '' ? '—' : q.value;
    });
  });
  await page.click('#q');
  await installProbe(page, '#out');
}
