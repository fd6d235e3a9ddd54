/*
 * Builds small PNG, JPEG and WebP pictures in memory, some whole and some broken in one chosen
 * way, and runs them through the picture checks. The fixture builders write the container formats
 * by hand, so a test can spoil a single part while the rest stays valid. Bytes go first through
 * `pictureProblem`, which looks at structure, and then through `cleanPicture`, which has to decode
 * them. The last test hides a place in the metadata and expects it to be missing from the cleaned
 * bytes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import Jimp from 'jimp-compact';

import { cleanPicture, MAX_PIXELS, pictureProblem, sniffPicture } from '../pictures.ts';

/**
 * A PNG chunk is a big-endian data length, a four-letter type, the data and a CRC. The CRC covers
 * type and data but not the length, hence `subarray(4)`.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function ihdr(w: number, h: number, colour = 2): Buffer {
  const d = Buffer.alloc(13);
  d.writeUInt32BE(w, 0);
  d.writeUInt32BE(h, 4);
  // Bit depth 8, then the colour type: 2 is RGB, 3 is palette. The three zeros are compression,
  // filter and interlace methods.
  d.set([8, colour, 0, 0, 0], 8);
  return chunk('IHDR', d);
}

/** An RGB PNG made by hand, so each part of it can be broken on purpose. */
function png(w: number, h: number, { text = '', idat }: { text?: string; idat?: Buffer } = {}): Buffer {
  // Each row is one filter byte plus three bytes per pixel, so 64×48 gives 193 × 48 = 9264 bytes.
  const rows = Buffer.alloc((w * 3 + 1) * h, 0x80);
  // Filter 0 means unfiltered. The 0x80 fill would otherwise stand in the filter byte too, where
  // it is no valid PNG filter.
  for (let y = 0; y < h; y++) rows[y * (w * 3 + 1)] = 0;
  return Buffer.concat([
    SIGNATURE,
    ihdr(w, h),
    ...(text ? [chunk('tEXt', Buffer.from(`Comment\0${text}`, 'latin1'))] : []),
    chunk('IDAT', idat ?? zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Only a header claiming these dimensions, for checks made before decoding. */
const pngHeader = (w: number, h: number) => Buffer.concat([SIGNATURE, ihdr(w, h)]);

async function jpeg(w: number, h: number, exif = ''): Promise<Buffer> {
  const plain = await (await Jimp.create(w, h, 0xc8a040ff)).quality(80).getBufferAsync(Jimp.MIME_JPEG);
  if (!exif) return plain;
  const body = Buffer.from(`Exif\0\0${exif}`, 'latin1');
  const app1 = Buffer.alloc(4);
  app1.set([0xff, 0xe1]);
  // The JPEG segment length counts its own two bytes but not the marker, hence the + 2. The
  // segment is then spliced in right after the two-byte start-of-image marker.
  app1.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([plain.subarray(0, 2), app1, body, plain.subarray(2)]);
}

function riffChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  // RIFF chunks are padded to an even length, and the size field leaves the padding out.
  return Buffer.concat([head, data, data.length & 1 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/** A lossless WebP container (its bitstream only as deep as the header), with an EXIF chunk when asked. */
function webp(w: number, h: number, exif = ''): Buffer {
  const vp8l = Buffer.alloc(10);
  vp8l[0] = 0x2f;
  // Width and height are stored minus one in 14 bits each: 64×48 packs as 63 | (47 << 14) =
  // 770111.
  vp8l.writeUInt32LE((w - 1) | ((h - 1) << 14), 1);
  const chunks = [riffChunk('VP8L', vp8l)];
  if (exif) {
    const x = Buffer.alloc(10);
    // Flag 0x08 announces EXIF data. The extended header has to be the first chunk, hence
    // `unshift`; its sizes are again minus one, in 24 bits.
    x[0] = 0x08;
    x.writeUIntLE(w - 1, 4, 3);
    x.writeUIntLE(h - 1, 7, 3);
    chunks.unshift(riffChunk('VP8X', x));
    chunks.push(riffChunk('EXIF', Buffer.from(exif, 'latin1')));
  }
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), ...chunks]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

const PLACE = 'GPS 30.2741N 120.1551E';

describe('picture checks', () => {
  it('refuses what is not a whole picture of the declared type', async () => {
    const good = png(64, 48);
    const badCrc = Buffer.from(good);
    // Changes the third data byte of IDAT and leaves the stored CRC as it was. `Buffer.from`
    // copied the picture, so `good` stays intact for the other cases.
    badCrc[badCrc.indexOf('IDAT', 0, 'latin1') + 6]! ^= 0xff;
    const realJpeg = await jpeg(64, 48);
    // The expected value is the refusal's status, or null for an accepted picture. IEND takes 12
    // bytes, so cutting 12 removes exactly that chunk, while cutting 20 also eats into the end of
    // IDAT.
    const cases: [string, string | undefined, Buffer, number | null][] = [
      ['a PNG', 'image/png', good, null],
      ['a JPEG', 'image/jpeg', realJpeg, null],
      ['a WebP', 'image/webp', webp(64, 48), null],
      ['SVG', 'image/svg+xml', Buffer.from('<svg/>'), 415],
      ['no type', undefined, good, 415],
      ['text called PNG', 'image/png', Buffer.from('hello world, not a picture at all'), 422],
      ['PNG called JPEG', 'image/jpeg', good, 422],
      ['empty', 'image/png', Buffer.alloc(0), 422],
      ['too small', 'image/png', png(4, 4), 422],
      ['a side too long', 'image/png', pngHeader(50_000, 10), 422],
      ['too many pixels', 'image/png', pngHeader(5000, 4000), 422],
      ['PNG header only', 'image/png', pngHeader(64, 48), 422],
      ['truncated PNG', 'image/png', good.subarray(0, good.length - 20), 422],
      ['PNG without its end', 'image/png', good.subarray(0, good.length - 12), 422],
      ['PNG with a bad CRC', 'image/png', badCrc, 422],
      [
        'PNG of garbage with right CRCs',
        'image/png',
        png(64, 48, { idat: Buffer.from('garbage body!') }),
        422,
      ],
      [
        'PNG with too little data',
        'image/png',
        png(64, 48, { idat: zlib.deflateSync(Buffer.alloc(10)) }),
        422,
      ],
      ['truncated JPEG', 'image/jpeg', realJpeg.subarray(0, realJpeg.length - 100), 422],
      ['WebP of the wrong size', 'image/webp', Buffer.concat([webp(64, 48), Buffer.alloc(4)]), 422],
      ['WebP cut short', 'image/webp', webp(64, 48).subarray(0, 28), 422],
    ];
    for (const [label, type, bytes, status] of cases) {
      assert.equal(pictureProblem(type, bytes)?.[0] ?? null, status, label);
    }
    // The message must name the limit in millions of pixels; 5000 × 4000 is 20 million.
    assert.match(pictureProblem('image/png', pngHeader(5000, 4000))![1], new RegExp(`${MAX_PIXELS / 1e6}`));
  });

  it('refuses what passes the checks but does not decode', async () => {
    // Palette colours with no palette: whole chunks, whole data, no picture.
    const rows = Buffer.alloc((64 + 1) * 48);
    const bytes = Buffer.concat([
      SIGNATURE,
      ihdr(64, 48, 3),
      chunk('IDAT', zlib.deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    const d = sniffPicture(bytes)!;
    // Passing here is part of the test: it shows that the 422 below comes from decoding, not from
    // the structural checks.
    assert.equal(pictureProblem(d.type, bytes), null);
    await assert.rejects(cleanPicture(d, bytes), (e: Error & { status?: number }) => e.status === 422);
  });

  it('keeps only the pixels of what it stores', async () => {
    const cases: [string, Buffer][] = [
      ['PNG with a text chunk', png(64, 48, { text: PLACE })],
      ['JPEG with EXIF', await jpeg(64, 48, PLACE)],
      ['WebP with EXIF', webp(64, 48, PLACE)],
    ];
    for (const [label, bytes] of cases) {
      // Without this check a fixture that never held the place would pass the test for its
      // removal.
      assert.ok(bytes.includes(PLACE), `${label}: the fixture carries the place`);
      const d = sniffPicture(bytes)!;
      assert.equal(pictureProblem(d.type, bytes), null, label);
      const clean = (await cleanPicture(d, bytes)).bytes;
      assert.equal(clean.includes(PLACE), false, `${label}: the place is gone`);
      assert.deepEqual(sniffPicture(clean), d, `${label}: same type and size`);
      assert.equal(pictureProblem(d.type, clean), null, `${label}: still a picture`);
    }
  });
});
