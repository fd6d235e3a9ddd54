/*
 * Tests two ways release settings reach a phone: the App Links statement the gateway serves, and
 * the update offer that the admin command stores and getAppVersion returns. The first suite hands
 * its settings straight to a harness or to loadSettings. The second works through a data
 * directory: the command writes settings.json, and a harness started afterwards, or loadSettings,
 * reads it back. Malformed values have to be refused when settings load or when the command runs,
 * before they are served or written.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { runAdmin } from '../admin.ts';
import { ASSET_LINKS_PATH } from '../asset_links.ts';
import { loadSettings } from '../settings.ts';
import { adminArgs, startHarness, tempDir } from './helpers.ts';

/**
 * Thirty-two bytes stepping by 7, from 00 to d9, in lower case so that the upper-casing in the
 * served statement shows. KEY_B is upper case already and has to come through unchanged.
 */
const KEY_A = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');
const KEY_B = 'FA:'.repeat(31) + 'CE';

describe('App Links statement', () => {
  it('names the package and every signing fingerprint, upper case and once each', async () => {
    // KEY_A is listed twice and only one of the commas has a space after it, so the expected list
    // of two needs both trimming and the removal of duplicates, with first appearance setting the
    // order.
    const h = await startHarness({
      settings: {
        android: { packageName: 'com.zorvel.talu', certFingerprints: `${KEY_A}, ${KEY_B},${KEY_A}` },
      },
    });
    try {
      const res = await fetch(h.server.url + ASSET_LINKS_PATH);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'application/json');
      assert.deepEqual(await res.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.zorvel.talu',
            sha256_cert_fingerprints: [KEY_A.toUpperCase(), KEY_B],
          },
        },
      ]);
      assert.equal(
        (await fetch(h.server.url + ASSET_LINKS_PATH, { method: 'POST', body: '{}' })).status,
        405,
      );
    } finally {
      await h.close();
    }
  });

  it('is not found while no fingerprint is configured, web build or not', async () => {
    const web = tempDir();
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html>');
    const h = await startHarness({ webDir: web });
    try {
      // Asks for HTML as a browser would while an index.html is in place: the web build's page
      // must not be the answer on this path.
      const res = await fetch(h.server.url + ASSET_LINKS_PATH, { headers: { Accept: 'text/html' } });
      assert.equal(res.status, 404);
    } finally {
      await h.close();
    }
  });

  it('refuses settings that could never verify', () => {
    // The first fingerprint has the right form but only two bytes, the second has all 32 bytes but
    // no colons. The package names fail for having a single part and for the slash.
    const cases: [Record<string, string>, RegExp][] = [
      [{ ZV_ANDROID_CERT_SHA256: 'AB:CD' }, /SHA-256 fingerprint/],
      [{ ZV_ANDROID_CERT_SHA256: KEY_A.replaceAll(':', '') }, /SHA-256 fingerprint/],
      [{ ZV_ANDROID_PACKAGE: 'zorvel' }, /package name/],
      [{ ZV_ANDROID_PACKAGE: 'com.zorvel.talu/x' }, /package name/],
    ];
    // Each case loads from a new empty directory, so the one variable in env is all that can cause
    // the refusal.
    for (const [env, error] of cases)
      assert.throws(() => loadSettings(tempDir(), env), error, JSON.stringify(env));
  });
});

/**
 * Runs the command inside the test process and collects its lines instead of printing them. With
 * env left out it gets an empty environment, so the variables of the test process are not passed
 * on.
 */
async function admin(dataDir: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    [...(await adminArgs(dataDir)), ...args],
    { out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => '' },
    env,
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('admin app-version', () => {
  const URL_ = 'https://dl.zorvel.cn/zorvel-1.0.1.apk';

  it('offers the new package through getAppVersion after a restart, keeping the other settings', async () => {
    const dataDir = tempDir();
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ invitesRequired: false }));
    const set = await admin(dataDir, [
      'app-version',
      'set',
      '--name',
      '1.0.1',
      '--build',
      '2',
      '--url',
      URL_,
      '--force',
      '--notes',
      '修复了若干问题',
    ]);
    assert.equal(set.code, 0, set.err);
    assert.match(set.out, /restart the gateway/);
    const file = path.join(dataDir, 'settings.json');
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for anyone else.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).invitesRequired, false);

    // Starting a harness on the same directory after the write plays the part of the restart.
    const h = await startHarness({ dataDir });
    try {
      const { reply } = await h.call({ action: 'getAppVersion', fn: 'content' });
      assert.deepEqual(reply.data, {
        versionCode: 2,
        versionName: '1.0.1',
        apkUrl: URL_,
        forceUpdate: true,
        updateNotes: '修复了若干问题',
      });
    } finally {
      await h.close();
    }
    const shown = await admin(dataDir, ['app-version', 'show']);
    assert.match(shown.out, /build 2 {2}version 1\.0\.1 {2}forced/);
    // A second set without --force or --notes offers a plain update.
    await admin(dataDir, ['app-version', 'set', '--name', '1.0.2', '--build', '3', '--url', URL_]);
    assert.deepEqual(loadSettings(dataDir, {}).appVersion, {
      versionCode: 3,
      versionName: '1.0.2',
      apkUrl: URL_,
      forceUpdate: false,
      updateNotes: '',
    });
  });

  it('refuses a malformed offer and leaves the file alone', async () => {
    const dataDir = tempDir();
    const base = ['app-version', 'set', '--name', '1.0.1', '--build', '2', '--url', URL_];
    // The slices cut base before the option under test: the first 4 items end after the name, the
    // first 6 after the build number. The notes are one character over the limit of 2000.
    const cases: [string[], RegExp][] = [
      [['app-version', 'set', '--build', '2', '--url', URL_], /--name/],
      [[...base.slice(0, 4), '--build', '0', '--url', URL_], /--build/],
      [[...base.slice(0, 4), '--build', '2.5', '--url', URL_], /--build/],
      [[...base.slice(0, 6), '--url', 'http://dl.zorvel.cn/a.apk'], /HTTPS/],
      [[...base.slice(0, 6), '--url', 'HTTPS://dl.zorvel.cn/a.apk'], /HTTPS/],
      [[...base.slice(0, 6), '--url', 'https://user:pw@dl.zorvel.cn/a.apk'], /HTTPS/],
      [[...base, '--notes', 'x'.repeat(2001)], /2000/],
      [['app-version', 'bump'], /show or set/],
    ];
    for (const [args, error] of cases) {
      const r = await admin(dataDir, args);
      assert.equal(r.code, 2, args.join(' '));
      assert.match(r.err, error, args.join(' '));
    }
    // All the cases share this directory, so one refused call that still wrote its settings would
    // show here.
    assert.equal(fs.existsSync(path.join(dataDir, 'settings.json')), false);
  });

  it('warns when the environment overrides what it writes', async () => {
    const dataDir = tempDir();
    const r = await admin(dataDir, ['app-version', 'set', '--name', '1.0.1', '--build', '2', '--url', URL_], {
      ZV_APK_URL: 'https://elsewhere.example/a.apk',
    });
    // An override is no failure: the command still exits with 0 and only names the variable on the
    // error output.
    assert.equal(r.code, 0);
    assert.match(r.err, /ZV_APK_URL/);
  });
});
