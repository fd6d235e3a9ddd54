/** Decoded bytes per picture key; a key noted again replaces its earlier size. */
export class DecodedTally {
  private readonly bytesByKey = new Map<string, number>();
  private total = 0;

  note(key: string, bytes: number): void {
    const size = Number.isFinite(bytes) && bytes > 0 ? Math.round(bytes) : 0;
    this.total -= this.bytesByKey.get(key) ?? 0;
    this.bytesByKey.set(key, size);
    this.total += size;
  }

  get bytes(): number {
    return this.total;
  }

  get count(): number {
    return this.bytesByKey.size;
  }

  reset(): void {
    this.bytesByKey.clear();
    this.total = 0;
  }
}
