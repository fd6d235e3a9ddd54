// The bundled faces as the font build cuts them, into a folder of the test's own: GB2312 and the
// catalogue's characters are there, the trimmed tables and features are gone, the boot registers
// every face name with a file the cut wrote, and an unchanged input skips the work.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as Font from 'expo-font';

// The boot test needs only the recorded calls; no font is really loaded.
jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));

const APP = path.resolve(__dirname, '..', '..', '..');
const BUILD = path.join(APP, 'scripts', 'build-fonts.mjs');

/**
 * Characters are held as code points. The faces are keyed by full name, such as NotoSerifSC-400,
 * but the sources by family alone, NotoSerifSC.
 */
interface Probe {
  faces: Record<string, { tables: string[]; gsub: string[]; gpos: string[]; unicodes: number[] }>;
  sources: Record<string, number[]>;
  gb2312: number[];
  catalogue: number[];
}

/**
 * `bundled` maps a registered face name to its file name, without a folder.
 */
interface Manifest {
  bundled: Record<string, string>;
  faces: { face: string; lost: number }[];
}

let dir = '';
let extraFile = '';

/**
 * The default is read at each call, so it picks up the path set in beforeAll. A failing build is
 * returned, not thrown, because one test expects failure; both output streams are joined so a
 * message is found in either.
 */
function cut(extra: string = extraFile) {
  const r = spawnSync(process.execPath, [BUILD, '--out', dir], {
    cwd: APP,
    encoding: 'utf8',
    env: { ...process.env, ZV_FONT_EXTRA_TEXT: extra },
  });
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

/**
 * The probe prints whole character lists as JSON. Node's default limit of 1 MiB could stop the
 * child midway, hence the larger buffer.
 */
function probe(): Probe {
  const r = spawnSync(process.execPath, [path.join(__dirname, 'font_probe.mjs'), dir], {
    cwd: APP,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout) as Probe;
}

/**
 * Read from disk at each call, since a new cut may rewrite it.
 */
const manifest = () => JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as Manifest;
/**
 * Spreading walks by code point, so a character stored as a surrogate pair stays one entry.
 */
const codePoints = (text: string) => [...text].map((ch) => ch.codePointAt(0)!);

// Outside GB2312, common in people's names; the studio's export spells them as JSON escapes.
const EXPORT_ONLY = '喆堃䶮';
let first: ReturnType<typeof cut>;
let faces: Probe;

// The order matters: the folder must exist before the export is written into it, the cut reads
// that export, and the probe reads what the cut wrote. The long limit covers both child processes.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-font-cut-'));
  extraFile = path.join(dir, 'catalogue-export.json');
  const escaped = [...EXPORT_ONLY].map((ch) => `\\u${ch.charCodeAt(0).toString(16)}`).join('');
  fs.writeFileSync(extraFile, `{"works":[{"title":"${escaped}","titleEn":"Name"}]}`);
  first = cut();
  faces = probe();
}, 120_000);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the bundled faces', () => {
  it('are cut', () => {
    expect(first.status).toBe(0);
    expect(Object.keys(faces.faces).sort()).toEqual(
      ['Cormorant-400', 'Cormorant-500', 'Cormorant-600', 'NotoSansSC-400', 'NotoSerifSC-400'].sort(),
    );
  });

  it.each(['NotoSerifSC-400', 'NotoSansSC-400'])(
    '%s maps every GB2312 hanzi, the demo catalogue and the studio export',
    (face) => {
      const mapped = new Set(faces.faces[face]!.unicodes);
      const source = new Set(faces.sources[face.split('-')[0]!]);
      expect(faces.gb2312.filter((cp) => !mapped.has(cp))).toEqual([]);
      // Catalogue characters the source face cannot draw are left out, as no cut could add them.
      // GB2312 gets no such allowance.
      const catalogue = faces.catalogue.filter((cp) => source.has(cp));
      // Guards against an empty or broken catalogue list, with which the next check would pass
      // without testing anything.
      expect(catalogue.length).toBeGreaterThan(400);
      expect(catalogue.filter((cp) => !mapped.has(cp))).toEqual([]);
      expect(codePoints(EXPORT_ONLY).filter((cp) => !mapped.has(cp))).toEqual([]);
    },
  );

  it('gives the Latin face every catalogue character it can draw', () => {
    const mapped = new Set(faces.faces['Cormorant-400']!.unicodes);
    const source = new Set(faces.sources.Cormorant);
    expect(faces.catalogue.filter((cp) => source.has(cp) && !mapped.has(cp))).toEqual([]);
  });

  it.each([
    ['NotoSerifSC-400', ['locl', 'ccmp'], ['kern']],
    ['NotoSansSC-400', ['locl', 'ccmp'], ['kern']],
    ['Cormorant-500', ['lnum', 'tnum', 'liga'], ['kern']],
  ])('%s keeps %j and %j, and drops vertical metrics, hinting and unused features', (face, gsub, gpos) => {
    const f = faces.faces[face]!;
    expect(f.gsub).toEqual(expect.arrayContaining(gsub));
    expect(f.gpos).toEqual(expect.arrayContaining(gpos));
    // Table tags are four characters long, so the space that ends "cvt " is part of the name.
    for (const table of ['vhea', 'vmtx', 'DSIG', 'prep', 'fpgm', 'cvt '])
      expect(f.tables).not.toContain(table);
    for (const feature of ['vert', 'vrt2', 'aalt', 'smcp', 'fwid']) {
      expect([...f.gsub, ...f.gpos]).not.toContain(feature);
    }
  });

  it('lose nothing the source faces hold', () => {
    expect(manifest().faces.filter((f) => f.lost > 0)).toEqual([]);
  });
});

describe('the boot', () => {
  it('registers every face name with the file the cut wrote for it', async () => {
    const { bundled } = manifest();
    // Several face names may share a file, so each file is checked and mocked once.
    for (const file of new Set(Object.values(bundled))) {
      expect(fs.existsSync(path.join(dir, file))).toBe(true);
      // The cut went to a temporary folder, so the path the boot requires may not exist; a virtual
      // mock needs no file there. It returns its own file name, which shows later which file each
      // face was given.
      jest.doMock(`../../../assets/fonts/build/${file}`, () => ({ file }), { virtual: true });
    }
    const loadAsync = Font.loadAsync as jest.Mock;
    loadAsync.mockReset();
    loadAsync.mockResolvedValue(undefined);
    let fonts: typeof import('../fonts') | undefined;
    // Loaded only now, because doMock affects just the modules required after it.
    jest.isolateModules(() => {
      fonts = require('../fonts');
    });
    await fonts!.loadZvFonts();
    const registered = Object.fromEntries(
      loadAsync.mock.calls.map(([name, source]: [string, { file: string }]) => [name, source.file]),
    );
    // Comparing whole maps catches a missing name, an extra one and a wrong file alike.
    expect(registered).toEqual(bundled);
  });
});

describe('the font build', () => {
  it('skips the cut when nothing changed, and cuts again when the export does', () => {
    // Same folder and same export as the first cut in beforeAll, so there is nothing to do.
    expect(cut().out).toContain('fonts up to date');
    const plain = path.join(dir, 'more.txt');
    // A plain text file is accepted as well as JSON; its one character must then appear in the new
    // cut.
    fs.writeFileSync(plain, '犇');
    const again = cut(plain);
    expect(again.status).toBe(0);
    expect(again.out).not.toContain('fonts up to date');
    expect(probe().faces['NotoSansSC-400']!.unicodes).toContain(codePoints('犇')[0]);
  }, 120_000);

  it('fails when ZV_FONT_EXTRA_TEXT names no file', () => {
    const r = cut(path.join(dir, 'missing.json'));
    // A mistyped path has to stop the build instead of quietly leaving out the studio's
    // characters; the output must name the file.
    expect(r.status).not.toBe(0);
    expect(r.out).toContain('missing.json');
  });
});
