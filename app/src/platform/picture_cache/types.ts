/** The in-memory cache of decoded pictures, so the me page can measure and empty it. */
export interface PictureCache {
  /** Records that a picture of `bytes` decoded bytes is held under `key`. */
  noteDecoded(key: string, bytes: number): void;
  /** Bytes currently held. */
  sizeBytes(): Promise<number>;
  clear(): Promise<void>;
}
