/**
 * The splash a page draws by itself before the app's script runs (the web page's own markup),
 * which the app's splash continues and then replaces.
 */
export interface PageSplash {
  /** Milliseconds its animation has run, or null when there is no page splash. */
  elapsedMs(): number | null;
  /** Takes the page's splash away; the app's splash is drawn in its place. */
  remove(): void;
}
