// Decodes one uploaded JPEG or PNG and encodes it afresh, off the gateway's
// event loop: the decoder is plain JavaScript and takes seconds on a large
// photo. Only the pixels survive the round trip.
import { Buffer } from 'node:buffer';
import { parentPort, workerData } from 'node:worker_threads';

import Jimp from 'jimp-compact';

const { type, bytes, quality } = workerData;

try {
  const image = await Jimp.read(Buffer.from(bytes));
  // The JPEG decoder hands the EXIF block to the encoder unless it is taken away.
  delete image.bitmap.exifBuffer;
  const out =
    type === 'image/png'
      ? await image.getBufferAsync(Jimp.MIME_PNG)
      : await image.quality(quality).getBufferAsync(Jimp.MIME_JPEG);
  parentPort.postMessage({ ok: true, width: image.bitmap.width, height: image.bitmap.height, bytes: out });
} catch {
  parentPort.postMessage({ ok: false });
}
