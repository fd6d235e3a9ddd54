// The few parts of jimp-compact (which ships no types) the picture upload uses.
declare module 'jimp-compact' {
  interface JimpImage {
    bitmap: { width: number; height: number; data: Buffer; exifBuffer?: Buffer };
    quality(n: number): JimpImage;
    getBufferAsync(mime: string): Promise<Buffer>;
  }
  const Jimp: {
    read(data: Buffer): Promise<JimpImage>;
    create(width: number, height: number, background?: number): Promise<JimpImage>;
    readonly MIME_PNG: string;
    readonly MIME_JPEG: string;
  };
  export default Jimp;
}
