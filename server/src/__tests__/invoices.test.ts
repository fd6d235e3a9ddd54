import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { parseParams } from '@zorvel/contract';

import { runAdmin } from '../admin.ts';
import type { Db } from '../db/database.ts';
import { readEmailOutbox } from '../providers/email.ts';
import { adminArgs, signedInMember, startHarness, withDb as withDbOf, type Harness } from './helpers.ts';
import { placeOrder } from './order_fixture.ts';
import { bodyOf, startSink } from './smtp_sink.ts';

const VALID_TAX = '91350100M000100Y43';
const HOUR = 3600_000;

interface WireTitle {
  _id: string;
  title: string;
  titleType: string;
  taxNo: string;
  email: string;
  isDefault: boolean;
}
interface WireInvoice {
  _id: string;
  orderNo: string;
  statusType: string;
  status: string;
  amount: string;
  title: string;
  titleType: string;
  taxNo: string;
  email: string;
  emailSent: boolean;
  content: string;
  invoiceNo: string;
  fileUrl: string;
  issueTime: number | null;
}
interface WireInvoiceable {
  orderId: string;
  product: string;
  amount: string;
  time: string;
}

let phoneSeq = 0;

describe('invoices and invoice titles', () => {
  let h: Harness;
  const withDb = <T>(fn: (db: Db) => Promise<T>): Promise<T> => withDbOf(h.dataDir, fn);
  const member = (action: string, params: Record<string, unknown>, token?: string) =>
    h.call({ action, fn: 'member', ...params }, token).then((r) => r.reply);
  async function data<T>(action: string, params: Record<string, unknown>, token: string): Promise<T> {
    const reply = await member(action, params, token);
    assert.equal(reply.code, 0, `${action}: ${String(reply.message)}`);
    return reply.data as T;
  }

  /** A new member with a live token; the member's id for the fixtures. */
  function signIn(): Promise<{ token: string; id: number; phone: string }> {
    return signedInMember(h, `1360000${String(++phoneSeq).padStart(4, '0')}`);
  }

  async function admin(args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(
      [...(await adminArgs(h.dataDir)), ...args],
      { out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => '' },
      {},
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  const titles = (token: string) => data<WireTitle[]>('getInvoiceTitles', {}, token);
  const invoices = (token: string) => data<WireInvoice[]>('getInvoices', {}, token);
  const invoiceable = (token: string) => data<WireInvoiceable[]>('getInvoiceableOrders', {}, token);
  const apply = (token: string, orderIds: string[], extra: Record<string, unknown> = {}) =>
    member(
      'applyInvoice',
      { orderIds, titleType: 'personal', title: '林知微', taxNo: '', email: '', remark: '', ...extra },
      token,
    );

  before(async () => {
    h = await startHarness({ dev: true });
  });
  after(async () => {
    await h.close();
  });

  describe('what the requests may carry', () => {
    const enterprise = { titleType: 'enterprise', title: '杭州澜栖金作珠宝工作室有限公司', email: '' };
    const taxCases: [name: string, taxNo: string, want: string | { taxNo: string }][] = [
      ['a valid credit code', VALID_TAX, { taxNo: VALID_TAX }],
      ['lower case, upper-cased first', ' 91350100m000100y43 ', { taxNo: VALID_TAX }],
      ['a wrong check character', '91350100M000100Y44', '税号校验位不正确，请核对后重新填写'],
      [
        'a letter outside the alphabet',
        '91350100M0001O0Y43',
        '税号含有统一社会信用代码不使用的字母（I、O、S、V、Z）',
      ],
      [
        'an outside letter as check character',
        '91350100M000100Y4I',
        '税号含有统一社会信用代码不使用的字母（I、O、S、V、Z）',
      ],
      ['a 15-digit number of the old kind', '330106123456789', '税号应为 18 位统一社会信用代码'],
      ['punctuation', '91350100-000100Y43', '税号格式不正确（15-20位字母数字）'],
      ['none for an enterprise', '', '企业抬头请填写税号'],
    ];
    for (const [name, taxNo, want] of taxCases) {
      it(`tax number: ${name}`, () => {
        for (const action of ['saveInvoiceTitle', 'applyInvoice'] as const) {
          const got = parseParams(action, { ...enterprise, taxNo, orderIds: ['o1'] });
          if (typeof want === 'string') assert.deepEqual(got.ok ? null : got.message, want, action);
          else assert.equal(got.ok && got.value.taxNo, want.taxNo, action);
        }
      });
    }

    it('a personal title keeps no tax number, whatever the hidden field holds', async () => {
      const { token } = await signIn();
      await data(
        'saveInvoiceTitle',
        { titleType: 'personal', title: '林知微', taxNo: 'JUNK', email: '' },
        token,
      );
      assert.equal((await titles(token))[0]?.taxNo, '');
    });

    const emails: [address: string, ok: boolean][] = [
      ['lin.zhiwei+inv@studio-mail.example.cn', true],
      ['A_B%c@x.co', true],
      ['no-at-sign.example.cn', false],
      ['two@@example.cn', false],
      ['top@level.c', false],
      ['space in@example.cn', false],
      ['中文@example.cn', false],
      ['dot@example', false],
    ];
    it('e-mail addresses for applications and sends', () => {
      for (const [email, ok] of emails) {
        const applied = parseParams('applyInvoice', {
          orderIds: ['o1'],
          titleType: 'personal',
          title: 'x',
          email,
        });
        const sent = parseParams('sendInvoiceEmail', { id: 'i1', email });
        assert.equal(applied.ok, ok, `apply ${email}`);
        assert.equal(sent.ok, ok, `send ${email}`);
        if (!ok) assert.equal(!sent.ok && sent.message, '邮箱格式不正确');
      }
      assert.equal(
        parseParams('applyInvoice', { orderIds: ['o1'], titleType: 'personal', title: 'x', email: ' ' }).ok,
        true,
      );
      assert.equal(parseParams('sendInvoiceEmail', { id: 'i1', email: '' }).ok, false);
    });
  });

  describe('titles', () => {
    it('adds, edits, moves the default and deletes', async () => {
      const { token } = await signIn();
      assert.deepEqual(await titles(token), []);
      await data(
        'saveInvoiceTitle',
        { titleType: 'personal', title: '林知微', email: 'lin@example.cn', isDefault: true },
        token,
      );
      await data(
        'saveInvoiceTitle',
        { titleType: 'enterprise', title: '澜栖金作', taxNo: VALID_TAX.toLowerCase(), email: '' },
        token,
      );
      let listed = await titles(token);
      assert.deepEqual(
        listed.map((t) => [t.title, t.titleType, t.taxNo, t.isDefault]),
        [
          ['林知微', 'personal', '', true],
          ['澜栖金作', 'enterprise', VALID_TAX, false],
        ],
      );
      const company = listed[1]!._id;
      await data(
        'saveInvoiceTitle',
        {
          id: company,
          titleType: 'enterprise',
          title: '澜栖金作有限公司',
          taxNo: VALID_TAX,
          email: 'x',
          isDefault: true,
        },
        token,
      );
      listed = await titles(token);
      assert.deepEqual(
        listed.map((t) => [t._id === company, t.title, t.email, t.isDefault]),
        [
          [true, '澜栖金作有限公司', 'x', true],
          [false, '林知微', 'lin@example.cn', false],
        ],
      );
      assert.deepEqual(await member('deleteInvoiceTitle', { id: company }, token), { code: 0 });
      assert.deepEqual(
        (await titles(token)).map((t) => t.title),
        ['林知微'],
      );
    });

    it("answers another member's title id like a missing one and leaves it alone", async () => {
      const a = await signIn();
      const b = await signIn();
      await data('saveInvoiceTitle', { titleType: 'personal', title: '甲', isDefault: true }, a.token);
      const id = (await titles(a.token))[0]!._id;
      const missing = { code: 404, message: '该发票抬头不存在或已删除' };
      for (const target of [id, 'no-such-title']) {
        assert.deepEqual(
          await member('saveInvoiceTitle', { id: target, titleType: 'personal', title: '乙' }, b.token),
          missing,
        );
        assert.deepEqual(await member('deleteInvoiceTitle', { id: target }, b.token), missing);
      }
      assert.deepEqual(await titles(b.token), []);
      assert.deepEqual(
        (await titles(a.token)).map((t) => [t.title, t.isDefault]),
        [['甲', true]],
      );
    });

    it('keeps one default through 20 concurrent saves, and the index refuses a second', async () => {
      const { token, id } = await signIn();
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          member('saveInvoiceTitle', { titleType: 'personal', title: `抬头${i}`, isDefault: true }, token),
        ),
      );
      assert.deepEqual(new Set(replies.map((r) => r.code)), new Set([0]));
      const listed = await titles(token);
      assert.equal(listed.length, 20);
      assert.equal(listed.filter((t) => t.isDefault).length, 1);
      assert.equal(
        (await member('saveInvoiceTitle', { titleType: 'personal', title: '再来一个' }, token)).code,
        403,
      );
      await assert.rejects(
        withDb((db) =>
          db.qb
            .insertInto('invoice_titles')
            .values({
              id: 'forced',
              member_id: id,
              title_type: 'personal',
              title: 't',
              tax_no: '',
              email: '',
              is_default: 1,
              created_at: 0,
              updated_at: 0,
            })
            .execute(),
        ),
      );
    });
  });

  describe('applying', () => {
    it('lists the paid orders that can still be invoiced, with the amount kept', async () => {
      const m = await signIn();
      const other = await signIn();
      const ids = await withDb(async (db) => ({
        unshipped: await placeOrder(db, m.id, {
          status: 'unshipped',
          paidAt: Date.UTC(2026, 11, 20, 16, 5),
          titles: ['栖云戒', '松烟坠'],
        }),
        unreceived: await placeOrder(db, m.id, {
          status: 'unreceived',
          paidAt: Date.UTC(2026, 11, 19, 1, 0),
        }),
        partial: await placeOrder(db, m.id, {
          totalFen: 1_280_050,
          refundedFen: 30_000,
          refundStatus: 'partial',
          paidAt: Date.UTC(2026, 11, 18),
        }),
        unpaid: await placeOrder(db, m.id, { status: 'unpaid' }),
        cancelled: await placeOrder(db, m.id, { status: 'cancelled' }),
        refunded: await placeOrder(db, m.id, { refundedFen: 1_280_000, refundStatus: 'refunded' }),
        refunding: await placeOrder(db, m.id, { refundPendingFen: 1000 }),
        others: await placeOrder(db, other.id),
      }));
      assert.deepEqual(await invoiceable(m.token), [
        // 00:05 on the 21st in the studio's time.
        { orderId: ids.unshipped, product: '栖云戒、松烟坠', amount: '12,800', time: '2026-12-21 00:05' },
        { orderId: ids.unreceived, product: '栖云戒', amount: '12,800', time: '2026-12-19 09:00' },
        { orderId: ids.partial, product: '栖云戒', amount: '12,500.50', time: '2026-12-18 08:00' },
      ]);
      const refusals: [string, number, string][] = [
        [ids.unpaid, 403, `订单 ${ids.unpaid} 尚未支付或已取消，不能开票`],
        [ids.cancelled, 403, `订单 ${ids.cancelled} 尚未支付或已取消，不能开票`],
        [ids.refunded, 403, `订单 ${ids.refunded} 已全额退款，不能开票`],
        [ids.refunding, 403, `订单 ${ids.refunding} 退款处理中，完成后再申请开票`],
        [ids.others, 404, `订单 ${ids.others} 不存在`],
        ['ZVNOSUCHORDER', 404, '订单 ZVNOSUCHORDER 不存在'],
      ];
      for (const [orderId, code, message] of refusals) {
        // All or nothing: the good order in front is not invoiced either.
        assert.deepEqual(await apply(m.token, [ids.partial, orderId]), { code, message });
      }
      assert.deepEqual(await invoices(m.token), []);
      assert.deepEqual(await invoices(other.token), []);
    });

    it('makes one pending invoice per order and takes the orders off the list', async () => {
      const m = await signIn();
      const [a, b] = await withDb(async (db) => [
        await placeOrder(db, m.id, { totalFen: 99_900 }),
        await placeOrder(db, m.id, { refundedFen: 80_000, refundStatus: 'partial' }),
      ]);
      const reply = await apply(m.token, [a!, b!, a!], {
        titleType: 'enterprise',
        title: '澜栖金作',
        taxNo: VALID_TAX.toLowerCase(),
        email: 'finance@example.cn',
        remark: '  请尽快  ',
      });
      assert.deepEqual(reply, { code: 0 });
      const listed = await invoices(m.token);
      assert.deepEqual(
        listed.map((i) => [
          i.orderNo,
          i.statusType,
          i.status,
          i.amount,
          i.title,
          i.titleType,
          i.taxNo,
          i.email,
          i.emailSent,
          i.content,
          i.invoiceNo,
        ]),
        [
          [
            b,
            'pending',
            '待开票',
            '12,000',
            '澜栖金作',
            'enterprise',
            VALID_TAX,
            'finance@example.cn',
            false,
            '栖云戒',
            '',
          ],
          [
            a,
            'pending',
            '待开票',
            '999',
            '澜栖金作',
            'enterprise',
            VALID_TAX,
            'finance@example.cn',
            false,
            '栖云戒',
            '',
          ],
        ],
      );
      assert.deepEqual(await invoiceable(m.token), []);
      assert.deepEqual(await apply(m.token, [a!]), { code: 403, message: `订单 ${a} 已申请过发票` });
    });

    it('lets only one of ten concurrent applications for an order through', async () => {
      const m = await signIn();
      const order = await withDb((db) => placeOrder(db, m.id));
      const replies = await Promise.all(Array.from({ length: 10 }, () => apply(m.token, [order])));
      assert.equal(replies.filter((r) => r.code === 0).length, 1);
      for (const r of replies.filter((x) => x.code !== 0)) {
        assert.deepEqual(r, { code: 403, message: `订单 ${order} 已申请过发票` });
      }
      assert.equal((await invoices(m.token)).length, 1);
      await assert.rejects(
        withDb((db) =>
          db.qb
            .insertInto('invoices')
            .values({
              id: 'forced',
              member_id: m.id,
              order_id: order,
              title_type: 'personal',
              title: 't',
              tax_no: '',
              email: '',
              amount_fen: 1,
              status: 'pending',
              created_at: 0,
              updated_at: 0,
            })
            .execute(),
        ),
      );
    });
  });

  describe('issuing, turning down and e-mailing', () => {
    async function appliedOrder(email = 'lin@example.cn') {
      const m = await signIn();
      const order = await withDb((db) => placeOrder(db, m.id));
      assert.deepEqual(await apply(m.token, [order], { email }), { code: 0 });
      return { ...m, order };
    }

    it('issues from the command line and e-mails the address the application gave', async () => {
      const m = await appliedOrder();
      const listed = await admin(['invoice', 'list']);
      assert.equal(listed.code, 0);
      assert.match(listed.out, new RegExp(`${m.order}.*pending`));
      const before = readEmailOutbox(h.dataDir).length;
      const issued = await admin([
        'invoice',
        'issue',
        m.order,
        '--file',
        'https://files.example.cn/inv/1.pdf',
        '--number',
        '25330000000012345678',
      ]);
      assert.equal(issued.code, 0, issued.err);
      const sent = readEmailOutbox(h.dataDir).slice(before);
      assert.deepEqual(
        sent.map((e) => e.to),
        ['lin@example.cn'],
      );
      assert.match(sent[0]!.text, /25330000000012345678/);
      assert.match(sent[0]!.text, /https:\/\/files\.example\.cn\/inv\/1\.pdf/);
      const [inv] = await invoices(m.token);
      assert.deepEqual(
        [inv?.statusType, inv?.status, inv?.invoiceNo, inv?.fileUrl, inv?.emailSent, typeof inv?.issueTime],
        ['done', '已开具', '25330000000012345678', 'https://files.example.cn/inv/1.pdf', true, 'number'],
      );
      const again = await admin([
        'invoice',
        'issue',
        m.order,
        '--file',
        'https://files.example.cn/2.pdf',
        '--number',
        '25330000000012345679',
      ]);
      assert.equal(again.code, 1);
    });

    it('issues without an e-mail when none was asked for, and refuses bad input', async () => {
      const m = await appliedOrder('');
      const before = readEmailOutbox(h.dataDir).length;
      const bad: [string[], RegExp][] = [
        [['invoice', 'issue', m.order, '--file', 'javascript:alert(1)', '--number', '12345678'], /http/],
        [
          ['invoice', 'issue', m.order, '--file', 'https://f.example.cn/x.pdf', '--number', '12-34'],
          /number/,
        ],
        [
          ['invoice', 'issue', 'ZVNONE', '--file', 'https://f.example.cn/x.pdf', '--number', '12345678'],
          /no invoice/,
        ],
        [['invoice', 'reject', m.order], /--reason/],
      ];
      for (const [args, err] of bad) {
        const r = await admin(args);
        assert.notEqual(r.code, 0, args.join(' '));
        assert.match(r.err, err);
      }
      const ok = await admin([
        'invoice',
        'issue',
        m.order,
        '--file',
        'https://f.example.cn/x.pdf',
        '--number',
        '88880001',
      ]);
      assert.equal(ok.code, 0, ok.err);
      assert.equal(readEmailOutbox(h.dataDir).length, before);
      assert.equal((await invoices(m.token))[0]?.emailSent, false);
      const other = await appliedOrder('');
      const taken = await admin([
        'invoice',
        'issue',
        other.order,
        '--file',
        'https://f.example.cn/y.pdf',
        '--number',
        '88880001',
      ]);
      assert.equal(taken.code, 1);
      assert.match(taken.err, /already/);
    });

    it('turns an application down with its reason; the order can be applied for again', async () => {
      const m = await appliedOrder();
      const r = await admin(['invoice', 'reject', m.order, '--reason', '抬头与税号不符']);
      assert.equal(r.code, 0, r.err);
      const [inv] = await invoices(m.token);
      assert.deepEqual(
        [inv?.statusType, inv?.status, inv?.content],
        ['cancelled', '已作废', '未通过：抬头与税号不符'],
      );
      assert.deepEqual(
        (await invoiceable(m.token)).map((o) => o.orderId),
        [m.order],
      );
      assert.deepEqual(await apply(m.token, [m.order]), { code: 0 });
      assert.deepEqual(
        (await invoices(m.token)).map((i) => i.statusType),
        ['pending', 'cancelled'],
      );
    });

    it('e-mails an issued invoice a few times a day, then says how long to wait', async () => {
      const m = await appliedOrder('');
      const id = (await invoices(m.token))[0]!._id;
      assert.deepEqual(await member('sendInvoiceEmail', { id, email: 'a@example.cn' }, m.token), {
        code: 403,
        message: '发票未开具，暂无法发送',
      });
      await admin([
        'invoice',
        'issue',
        m.order,
        '--file',
        'https://f.example.cn/z.pdf',
        '--number',
        '77770001',
      ]);
      const outbox = () => readEmailOutbox(h.dataDir).filter((e) => e.text.includes('77770001'));
      for (const to of ['a@example.cn', 'b@example.cn', 'c@example.cn']) {
        assert.deepEqual(await member('sendInvoiceEmail', { id, email: to }, m.token), { code: 0 });
        h.clock.advance(HOUR);
      }
      assert.deepEqual(
        outbox().map((e) => e.to),
        ['a@example.cn', 'b@example.cn', 'c@example.cn'],
      );
      const [inv] = await invoices(m.token);
      assert.deepEqual([inv?.email, inv?.emailSent], ['c@example.cn', true]);
      // The first send leaves the window 24 hours after it was made: 21 hours from now.
      h.clock.advance(30 * 60_000);
      assert.deepEqual(await member('sendInvoiceEmail', { id, email: 'd@example.cn' }, m.token), {
        code: 429,
        message: '该发票 24 小时内最多发送 3 次，请 20 小时 30 分钟后再试',
      });
      h.clock.advance(20 * HOUR + 30 * 60_000);
      assert.deepEqual(await member('sendInvoiceEmail', { id, email: 'd@example.cn' }, m.token), { code: 0 });
      assert.equal(outbox().length, 4);
    });

    it("answers another member's invoice id like a missing one", async () => {
      const a = await appliedOrder();
      await admin([
        'invoice',
        'issue',
        a.order,
        '--file',
        'https://f.example.cn/w.pdf',
        '--number',
        '66660001',
      ]);
      const id = (await invoices(a.token))[0]!._id;
      const b = await signIn();
      const missing = { code: 404, message: '该发票不存在' };
      for (const target of [id, 'no-such-invoice']) {
        assert.deepEqual(
          await member('sendInvoiceEmail', { id: target, email: 'b@example.cn' }, b.token),
          missing,
        );
      }
      assert.deepEqual(await invoices(b.token), []);
      assert.equal((await invoices(a.token))[0]?.email, 'lin@example.cn');
    });
  });
});

describe('invoice e-mail through SMTP', () => {
  it('hands the invoice to the relay, and a refused send costs no try', async () => {
    const sink = await startSink({ user: 'mailer', password: 'relay-pass', refuse: 'gone@example.cn' });
    const h = await startHarness({
      dev: true,
      settings: {
        email: {
          smtpUrl: `smtp://mailer:relay-pass@127.0.0.1:${sink.port}`,
          from: '澜栖金作 <invoice@zorvel.cn>',
          invoiceSendsPerDay: 1,
        },
      },
    });
    try {
      const { token, id: memberId } = await signedInMember(h, '13655550001');
      const order = await withDbOf(h.dataDir, (db) => placeOrder(db, memberId));
      const call = (action: string, params: Record<string, unknown>) =>
        h.call({ action, fn: 'member', ...params }, token).then((r) => r.reply);
      assert.deepEqual(
        await call('applyInvoice', { orderIds: [order], titleType: 'personal', title: '林知微' }),
        { code: 0 },
      );
      const issued = await runAdmin(
        [
          ...(await adminArgs(h.dataDir)),
          'invoice',
          'issue',
          order,
          '--file',
          'https://f.example.cn/s.pdf',
          '--number',
          '55550001',
        ],
        { out: () => {}, err: () => {}, readSecret: async () => '' },
        {},
      );
      assert.equal(issued, 0);
      const id = ((await call('getInvoices', {})).data as WireInvoice[])[0]!._id;

      assert.deepEqual(await call('sendInvoiceEmail', { id, email: 'gone@example.cn' }), {
        code: 503,
        message: '邮件发送失败，请稍后再试',
      });
      assert.ok(!h.logs.join('\n').includes('gone@example.cn'), 'the address stays out of the log');
      assert.deepEqual(await call('sendInvoiceEmail', { id, email: 'lin@example.cn' }), { code: 0 });
      const mail = sink.mails.at(-1)!;
      assert.deepEqual([mail.user, mail.from, mail.to], ['mailer', 'invoice@zorvel.cn', ['lin@example.cn']]);
      assert.match(bodyOf(mail.raw), /发票号码：55550001/);
      assert.equal((await call('sendInvoiceEmail', { id, email: 'lin@example.cn' })).code, 429);
      assert.deepEqual(readEmailOutbox(h.dataDir), [], 'SMTP replaces the outbox');
    } finally {
      await h.close();
      await sink.close();
    }
  });
});
