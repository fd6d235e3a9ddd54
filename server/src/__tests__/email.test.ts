import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  EMAIL_OUTBOX_FILE,
  emailProviderFor,
  OutboxEmailProvider,
  readEmailOutbox,
  SmtpEmailProvider,
  smtpTarget,
} from '../providers/email.ts';
import { DEFAULT_SETTINGS, type EmailSettings } from '../settings.ts';
import { tempDir } from './helpers.ts';
import { bodyOf, startSink } from './smtp_sink.ts';

const email = (overrides: Partial<EmailSettings>): EmailSettings => ({
  ...DEFAULT_SETTINGS.email,
  ...overrides,
});
const FROM = '澜栖金作 <studio@zorvel.cn>';

describe('e-mail delivery', () => {
  it('writes each message to the outbox as one line only the owner reads', async () => {
    const dir = tempDir();
    const outbox = new OutboxEmailProvider(dir);
    await outbox.send({ to: 'a@example.cn', subject: '发票', text: '第一封', at: Date.UTC(2026, 0, 2) });
    await outbox.send({
      to: 'b@example.cn',
      subject: '发票',
      text: '第二封\n两行',
      at: Date.UTC(2026, 0, 3),
    });
    fs.appendFileSync(path.join(dir, EMAIL_OUTBOX_FILE), '{"cut short');
    assert.deepEqual(readEmailOutbox(dir), [
      { at: '2026-01-02T00:00:00.000Z', to: 'a@example.cn', subject: '发票', text: '第一封' },
      { at: '2026-01-03T00:00:00.000Z', to: 'b@example.cn', subject: '发票', text: '第二封\n两行' },
    ]);
    assert.equal(fs.statSync(path.join(dir, EMAIL_OUTBOX_FILE)).mode & 0o777, 0o600);
    assert.deepEqual(readEmailOutbox(tempDir()), []);
  });

  describe('settings', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'smtp-password'), 's3cret pass\n');

    const cases: { name: string; settings: Partial<EmailSettings>; want: object | null | RegExp }[] = [
      { name: 'nothing configured', settings: {}, want: null },
      {
        name: 'a URL with credentials',
        settings: { smtpUrl: 'smtp://mailer%40zorvel.cn:p%40ss@mail.example.cn:2525' },
        want: {
          host: 'mail.example.cn',
          port: 2525,
          secure: false,
          user: 'mailer@zorvel.cn',
          password: 'p@ss',
        },
      },
      {
        name: 'smtps defaults to port 465',
        settings: { smtpUrl: 'smtps://relay.example.cn', from: 'Invoices <inv@zorvel.cn>' },
        want: {
          host: 'relay.example.cn',
          port: 465,
          secure: true,
          user: '',
          password: '',
          from: 'Invoices <inv@zorvel.cn>',
        },
      },
      {
        name: 'host settings with a password file',
        settings: { smtpHost: 'mail.example.cn', smtpUser: 'mailer', smtpPasswordFile: 'smtp-password' },
        want: { host: 'mail.example.cn', port: 587, secure: false, user: 'mailer', password: 's3cret pass' },
      },
      { name: 'another scheme', settings: { smtpUrl: 'http://mail.example.cn' }, want: /unsupported scheme/ },
      {
        name: 'a user without a password',
        settings: { smtpHost: 'mail.example.cn', smtpUser: 'x' },
        want: /needs a password/,
      },
      {
        name: 'a missing password file',
        settings: { smtpHost: 'h', smtpPasswordFile: 'nope' },
        want: /cannot read/,
      },
      { name: 'a port out of range', settings: { smtpHost: 'h', smtpPort: 70000 }, want: /port/ },
    ];
    for (const c of cases) {
      it(c.name, () => {
        if (c.want instanceof RegExp) {
          assert.throws(() => smtpTarget(email(c.settings), dir, FROM), c.want);
          return;
        }
        const got = smtpTarget(email(c.settings), dir, FROM);
        if (c.want === null) assert.equal(got, null);
        else assert.deepEqual(got, { from: FROM, ...c.want });
      });
    }

    it('picks SMTP when configured, the outbox in development mode, else nothing', async () => {
      const smtpOne = emailProviderFor(email({ smtpHost: 'mail.example.cn' }), dir, {
        dev: true,
        fallbackFrom: FROM,
      });
      assert.ok(smtpOne instanceof SmtpEmailProvider);
      assert.equal(smtpOne.description, 'SMTP smtp://mail.example.cn:587');
      await smtpOne.close();
      assert.ok(
        emailProviderFor(email({}), dir, { dev: true, fallbackFrom: FROM }) instanceof OutboxEmailProvider,
      );
      assert.equal(emailProviderFor(email({}), dir, { dev: false, fallbackFrom: FROM }), null);
    });
  });

  describe('SMTP', () => {
    let sink: Awaited<ReturnType<typeof startSink>>;
    const dir = tempDir();
    before(async () => {
      sink = await startSink({ user: 'mailer', password: 'pa ss:wörd', refuse: 'gone@example.cn' });
      fs.writeFileSync(path.join(dir, 'pw'), 'pa ss:wörd\n', { mode: 0o600 });
    });
    after(() => sink.close());

    const provider = (password = 'pw') =>
      new SmtpEmailProvider(
        smtpTarget(
          email({
            smtpHost: '127.0.0.1',
            smtpPort: sink.port,
            smtpUser: 'mailer',
            smtpPasswordFile: password,
          }),
          dir,
          FROM,
        )!,
      );

    it('signs in and hands the message over, Chinese text intact', async () => {
      const p = provider();
      try {
        await p.send({
          to: 'member@example.cn',
          subject: '电子发票 · 订单 ZV1',
          text: '您好，发票号码 0001。\n请查收。',
          at: Date.UTC(2026, 0, 2),
        });
      } finally {
        await p.close();
      }
      const mail = sink.mails.at(-1)!;
      assert.equal(mail.user, 'mailer');
      assert.equal(mail.from, 'studio@zorvel.cn');
      assert.deepEqual(mail.to, ['member@example.cn']);
      assert.match(mail.raw, /^Subject: =\?UTF-8\?/m);
      assert.equal(bodyOf(mail.raw).replace(/\r\n/g, '\n').trimEnd(), '您好，发票号码 0001。\n请查收。');
    });

    it('fails on wrong credentials and on a refused recipient', async () => {
      fs.writeFileSync(path.join(dir, 'wrong'), 'nope');
      const wrong = provider('wrong');
      await assert.rejects(wrong.send({ to: 'member@example.cn', subject: 's', text: 't', at: 0 }));
      await wrong.close();
      const p = provider();
      await assert.rejects(p.send({ to: 'gone@example.cn', subject: 's', text: 't', at: 0 }));
      await p.close();
    });
  });
});
