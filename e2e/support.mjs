// Helpers the browser journeys share: the development SMS outbox, toasts and
// the pieces of the page every journey reaches for.
import fs from 'node:fs';
import path from 'node:path';

export function fail(message) {
  throw new Error(message);
}

/** Every code the gateway has "sent" in development mode, oldest first. */
export function outbox(dataDir) {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
}

/** The newest code for `phone` among the entries after the first `after`; waits for it to be written. */
export async function codeFromOutbox(dataDir, phone, after = 0) {
  for (let n = 0; n < 50; n++) {
    const entry = outbox(dataDir)
      .slice(after)
      .filter((e) => e.phone === phone)
      .pop();
    if (entry) return entry.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  fail(`no code for ${phone} in the outbox`);
}

/** The text field inside a design-system field with this test id. */
export const input = (page, id) => page.getByTestId(id).locator('input, textarea').first();

/** A page route's fade. */
export const fade = (page) => page.waitForTimeout(800);

/** Waits for a toast with exactly this text. */
export async function expectToast(page, text) {
  await page
    .getByTestId('zv-toast')
    .getByText(text, { exact: true })
    .waitFor({ timeout: 10_000 })
    .catch(async () => {
      const shown = await page
        .getByTestId('zv-toast')
        .innerText()
        .catch(() => '(none)');
      fail(`toast "${shown}", expected "${text}"`);
    });
}
