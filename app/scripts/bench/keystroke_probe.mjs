// Times keystrokes inside the page: from the key's first event (keydown, or
// beforeinput for a word committed by the input method) to the first change
// of the watched part of the document ("commit"), and to the end of the frame
// that shows it ("frame": the next animation frame, then a message-channel
// task, which runs once that frame's style, layout and paint are done).
const NO_CHANGE_MS = 700;
const QUIET_MOST_MS = 5000;

/** Installs the probe over the element that `selector` finds (the whole body for none). */
export async function installProbe(page, selector = null) {
  await page.evaluate((sel) => {
    const probe = {
      armed: false,
      t0: 0,
      tCommit: 0,
      lastChange: performance.now(),
      resolve: () => {},
      done: Promise.resolve(null),
    };
    const mark = () => {
      if (probe.armed && probe.t0 === 0) probe.t0 = performance.now();
    };
    for (const type of ['keydown', 'beforeinput', 'input']) document.addEventListener(type, mark, true);
    const target = sel ? document.querySelector(sel) : document.body;
    if (!target) throw new Error(`nothing to watch at ${sel}`);
    new MutationObserver(() => {
      probe.lastChange = performance.now();
      if (!probe.armed || probe.t0 === 0 || probe.tCommit !== 0) return;
      probe.tCommit = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          probe.armed = false;
          probe.resolve({ commit: probe.tCommit - probe.t0, frame: performance.now() - probe.t0 });
        };
        channel.port2.postMessage(null);
      });
    }).observe(target, { subtree: true, childList: true, characterData: true });
    probe.arm = () => {
      probe.armed = true;
      probe.t0 = 0;
      probe.tCommit = 0;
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
    window.__zvKeyProbe = probe;
  }, selector);
}

async function press(page, stroke) {
  if (stroke.insert !== undefined) await page.keyboard.insertText(stroke.insert);
  else await page.keyboard.press(stroke.key);
}

/**
 * Types the strokes into the focused field, one at a time, each once the
 * watched part has stood still for a typing pause; one result per stroke,
 * null when the watched part did not change.
 */
export async function timeStrokes(page, strokes, { pauseMs = 180 } = {}) {
  const out = [];
  for (const stroke of strokes) {
    await page.evaluate(([ms, most]) => window.__zvKeyProbe.quiet(ms, most), [pauseMs, QUIET_MOST_MS]);
    if (stroke.clear) await page.keyboard.press('Control+A');
    await page.evaluate(() => window.__zvKeyProbe.arm());
    await press(page, stroke.clear ? { key: 'Backspace' } : stroke);
    out.push(await page.evaluate((ms) => window.__zvKeyProbe.wait(ms), NO_CHANGE_MS));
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
