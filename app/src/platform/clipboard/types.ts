export interface Clipboard {
  /** Never rejects; false when the text could not be copied. */
  copy(text: string): Promise<boolean>;
}
