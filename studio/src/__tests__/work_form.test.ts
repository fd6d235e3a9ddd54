/*
 * Pins how the work form turns typed text into a catalogue record. The checking cases spread a few
 * changed fields over `base()`, so a refusal can be put down to the change under test. A refusal
 * shows as a null `work` with a message in `errors` under the field's name, while a warning leaves
 * the record in place. The last case goes the other way first: a stored record passes through
 * `formOf` and then `checkForm`, and must come out with nothing lost that the form has no field
 * for.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkForm, emptyForm, formOf, type WorkForm } from '../work_form';

/**
 * A function, so that each case gets its own object. Fields not set here keep the values of
 * `emptyForm()`.
 */
const base = (): WorkForm => ({
  ...emptyForm(),
  objectNumber: 'NK-2601',
  title: '潮汐 · 金线',
  year: '2026',
  price: '6800',
  productId: '1001',
  image_main: '/media/works/nk-2601.jpg',
});

describe('checking a work before it is saved', () => {
  // Each row gives the words for the test's name, the change to `base()` and the field whose error
  // must be set; errors on other fields would not fail the row.
  const refused: [string, Partial<WorkForm>, keyof WorkForm][] = [
    ['no number', { objectNumber: '  ' }, 'objectNumber'],
    ['a number with a space or slash', { objectNumber: 'NK 26/01' }, 'objectNumber'],
    ['no title (the shop would show "作品 NK-2601")', { title: ' ' }, 'title'],
    ['a title longer than 60', { title: '金'.repeat(61) }, 'title'],
    ['a year that is not an integer', { year: '2026.5' }, 'year'],
    ['a price in fen-like decimals', { price: '6800.50' }, 'price'],
    ['a zero price', { price: '0' }, 'price'],
    ['a price written as text', { price: '六千' }, 'price'],
    ['a product id that is not a positive integer', { productId: '10a' }, 'productId'],
    ['a weight of zero (the app would drop it)', { weight: '0' }, 'weight'],
    ['a weight that is not a number', { weight: '约 6 克' }, 'weight'],
    ['a quota below one on a made-to-order work', { monthlyQuota: '0' }, 'monthlyQuota'],
    ['craft days above a year', { craftDays: '400' }, 'craftDays'],
    ['repeated specs (the app keeps one)', { specs: '42 cm\n45 cm\n42 cm' }, 'specs'],
    [
      'a picture outside the media folder and not https',
      { image_front: 'http://x.test/a.jpg' },
      'image_front',
    ],
    ['a picture path that climbs', { image_back: '/etc/passwd' }, 'image_back'],
    ['other fields that are not an object', { extra: '[1,2]' }, 'extra'],
    ['a form field smuggled in other fields', { extra: '{"price": 1}' }, 'extra'],
  ];
  for (const [what, change, field] of refused) {
    it(`refuses ${what}`, () => {
      const r = checkForm({ ...base(), ...change });
      assert.equal(r.work, null);
      assert.ok(r.errors[field], `an error on ${field}: ${JSON.stringify(r.errors)}`);
    });
  }

  it('writes the record with numbers where the app reads numbers and the status in lower case', () => {
    // Numbers are typed as text: '4.20' must come out as 4.2. The specs hold three lines, of which
    // the blank one goes and ' 40 cm ' is trimmed.
    const r = checkForm({
      ...base(),
      weight: '4.20',
      specs: ' 40 cm \n\n43 cm',
      crafts: '车削成型\n手工抛光',
      monthlyQuota: '6',
      craftDays: '30',
      status: 'reserved',
    });
    assert.deepEqual(r.errors, {});
    // Strict deep equality, so a number left as text or an extra key fails, even one set to
    // undefined.
    assert.deepEqual(r.work, {
      objectNumber: 'NK-2601',
      title: '潮汐 · 金线',
      category: 'necklace',
      year: 2026,
      specs: ['40 cm', '43 cm'],
      crafts: ['车削成型', '手工抛光'],
      weight: 4.2,
      stockType: 'custom',
      monthlyQuota: 6,
      craftDays: 30,
      status: 'reserved',
      price: 6800,
      productId: 1001,
      images: { main: '/media/works/nk-2601.jpg' },
    });
  });

  it('drops the quota and craft days of a ready work, as the app ignores them', () => {
    // Both values would be bad on a made-to-order work; the quota of '0' is refused in the table
    // above.
    const r = checkForm({ ...base(), stockType: 'ready', monthlyQuota: '0', craftDays: 'x' });
    assert.ok(r.work);
    assert.equal(r.work.stockType, 'ready');
    // Tests with `in`, since a key present but undefined would read the same as a missing one.
    assert.equal('monthlyQuota' in r.work, false);
    assert.equal('craftDays' in r.work, false);
  });

  it('warns, without refusing, when an available work cannot be bought', () => {
    const r = checkForm({ ...base(), productId: '' });
    assert.ok(r.work);
    assert.equal(r.warnings.length, 1);
    // The same blank product id gives no warning once the work is archived.
    assert.deepEqual(checkForm({ ...base(), productId: '', status: 'archived' }).warnings, []);
  });
});

describe('a stored record through the form and back', () => {
  it('keeps keys the form does not know and reads the old status key', () => {
    const stored = {
      objectNumber: 'NK-2603',
      title: '山岚 · 长链',
      category: 'necklace',
      year: 2025,
      objectStatus: 'RESERVED',
      price: 12800,
      productId: 1003,
      stockType: 'custom',
      form: 'bar',
      views: ['main', 'front'],
      images: { main: '/media/a.jpg', extraAngle: '/media/b.jpg' },
    };
    const form = formOf(stored);
    assert.equal(form.status, 'reserved');
    const r = checkForm(form);
    assert.ok(r.work, JSON.stringify(r.errors));
    assert.equal(r.work.form, 'bar');
    assert.deepEqual(r.work.views, ['main', 'front']);
    // `extraAngle` must survive beside `main`, the picture key the form edits as `image_main`.
    assert.deepEqual(r.work.images, { main: '/media/a.jpg', extraAngle: '/media/b.jpg' });
    assert.equal(r.work.status, 'reserved');
    // The old key must go once `status` is written, or the record would carry two statuses.
    assert.equal('objectStatus' in r.work, false);
  });
});
