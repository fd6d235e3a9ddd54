/*
 * Exercises two kinds of request rule: which characters a text parameter may hold, and which
 * province, city and district triples count as a region. The first suite calls parseParams
 * directly, swapping one field at a time in an otherwise complete parameter set. The second asks
 * isKnownRegion first and then sends address actions through a started harness, so that the
 * refusals are also seen as gateway replies. The gateway steps run in order, because the edit
 * needs the id that the successful add returned.
 */
import { parseParams, type ActionName } from '@zorvel/contract';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { isKnownRegion } from '../regions.ts';
import { signedInMember, startHarness, type Harness } from './helpers.ts';

/**
 * These four texts are compared word for word, so a changed wording in the contract has to be
 * changed here too.
 */
const CONTROL = '请勿输入换行、制表符等控制字符';
const BIDI = '请勿输入改变文字方向的控制符';
const INVISIBLE = '请勿输入零宽空格等不可见字符';
const ENCODING = '文字中有无法识别的字符，请重新输入';

const address = {
  name: '林晚',
  phone: '13912345678',
  region: ['浙江省', '杭州市', '西湖区'],
  detail: '灵隐路 18 号',
};

/** One text field of each kind of rule, with the parameters around it. */
const fields: [action: ActionName, field: string, base: Record<string, unknown>][] = [
  ['addAddress', 'name', address],
  ['addAddress', 'detail', address],
  ['loginBySms', 'nickname', { phone: '13912345678', code: '123456' }],
  ['setOrderName', 'orderName', { orderId: 'ZV1' }],
  ['saveInvoiceTitle', 'title', { titleType: 'personal' }],
  ['requestAftersale', 'description', { orderId: 'ZV1', type: 'quality' }],
];

/**
 * The lone rows matter because such a value has a length above zero and yet shows nothing, so a
 * plain check for empty text would accept it.
 */
const bad: [name: string, value: string, message: string][] = [
  ['NUL', '林\u0000晚', CONTROL],
  ['a line break', '林\n晚', CONTROL],
  ['a carriage return', '林\r晚', CONTROL],
  ['a tab', '林\t晚', CONTROL],
  ['escape', '林\u001b[31m晚', CONTROL],
  ['a C1 control', '林\u0085晚', CONTROL],
  ['a line separator', '林\u2028晚', CONTROL],
  ['a right-to-left override', '林\u202e晚', BIDI],
  ['a left-to-right mark', '林\u200e晚', BIDI],
  ['a bidi isolate', '\u2067林晚\u2069', BIDI],
  ['a zero-width space inside', '林\u200b晚', INVISIBLE],
  ['a lone zero-width space', '\u200b', INVISIBLE],
  ['a lone joiner', '\u200d', INVISIBLE],
  ['a byte order mark inside', '林\ufeff晚', INVISIBLE],
  ['a lone high surrogate', '林\ud83d晚', ENCODING],
  ['a lone low surrogate', '林\ude00晚', ENCODING],
];

describe('text rules of every text field', () => {
  for (const [action, field, base] of fields) {
    it(`${action}.${field} refuses hidden and control characters with their own message`, () => {
      for (const [name, value, message] of bad) {
        // The computed key comes after the spread and replaces the good value in base, which
        // leaves the field under test as the reason for a refusal.
        const r = parseParams(action, { ...base, [field]: value });
        // Multi-line texts keep their line breaks.
        if (field === 'description' && name === 'a line break') {
          // Only the bare line feed is excused; a carriage return on its own is still expected to
          // fail in the description.
          assert.equal(r.ok, true, name);
          continue;
        }
        assert.equal(r.ok, false, `${name} was let through`);
        if (!r.ok) assert.equal(r.message, message, name);
      }
      // The family emoji holds U+200D between its figures, the same character that the table
      // refuses when it stands alone.
      const fine = parseParams(action, { ...base, [field]: '林晚 👩‍👩‍👧 Ada' });
      assert.equal(fine.ok, true, 'an emoji joined with zero-width joiners is a visible text');
    });
  }

  it('reads CR LF as one line break in multi-line texts and keeps passwords as typed', () => {
    const r = parseParams('requestAftersale', {
      orderId: 'ZV1',
      type: 'quality',
      description: '划痕\r\n在背面',
    });
    // A refused request makes the left side false, so this fails on a refusal as well as on a
    // wrong text.
    assert.equal(r.ok && r.value.description, '划痕\n在背面');
    const p = parseParams('loginByPassword', { phone: '13912345678', password: ' a\tb\u200bcd ' });
    assert.equal(p.ok && p.value.password, ' a\tb\u200bcd ');
    // Passwords skip the control and invisible rules but not this one: half a surrogate pair has
    // no UTF-8 form.
    const lone = parseParams('loginByPassword', { phone: '13912345678', password: 'abcdef\ud800' });
    assert.equal(!lone.ok && lone.message, ENCODING);
  });
});

describe('regions', () => {
  it('are rows of the picker’s table', () => {
    // The false rows mix names that are real on their own, so each level must be looked up under
    // its parent. The constructor row would slip through a lookup that also finds properties
    // inherited from Object.prototype.
    const cases: [region: [string, string, string], known: boolean][] = [
      [['浙江省', '杭州市', '西湖区'], true],
      [['上海市', '市辖区', '黄浦区'], true],
      [['浙江省', '杭州市', '黄浦区'], false],
      [['浙江省', '南京市', '玄武区'], false],
      [['火星', '杭州市', '西湖区'], false],
      [['constructor', 'constructor', 'constructor'], false],
    ];
    for (const [region, known] of cases) assert.equal(isKnownRegion(...region), known, region.join('/'));
  });

  describe('through the gateway', () => {
    let h: Harness;
    let token: string;
    before(async () => {
      h = await startHarness();
      ({ token } = await signedInMember(h, '13955550000'));
    });
    after(() => h.close());

    it('refuses an address outside the table, on adding and on editing', async () => {
      const add = (region: string[]) =>
        h.call({ action: 'addAddress', fn: 'user', ...address, region }, token);
      const refused = (await add(['浙江省', '杭州市', '朝阳区'])).reply;
      assert.deepEqual(refused, { code: 400, message: '所在地区不在可选范围内，请重新选择' });
      const added = (await add(['浙江省', '杭州市', '西湖区'])).reply as {
        code: number;
        data: { _id: string };
      };
      assert.equal(added.code, 0);
      // Uses the id of the address just added, so the region is the only wrong part of the edit.
      const edit = await h.call(
        {
          action: 'updateAddress',
          fn: 'user',
          id: added.data._id,
          ...address,
          region: ['北京市', '北京市', '朝阳区'],
        },
        token,
      );
      assert.equal(edit.reply.code, 400);
      const nul = await h.call(
        { action: 'addAddress', fn: 'user', ...address, detail: '灵隐路\u0000' },
        token,
      );
      assert.deepEqual(nul.reply, { code: 400, message: CONTROL });
    });
  });
});
