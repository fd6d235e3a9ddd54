/** Registers bundled font files under family names. */
export interface FontRegistry {
  /** Registers one face; rejects when it cannot be loaded. */
  register(name: string, source: number): Promise<void>;
  /** Called once every face is registered; resolves when they are ready to draw. Never rejects. */
  ready(names: readonly string[]): Promise<void>;
}
