export interface Orientation {
  /** Locks to portrait, allowing both portrait-up and portrait-down. Never rejects. */
  lockPortrait(): Promise<void>;
}
