export interface SystemBarStyle {
  /** Edge-to-edge with transparent bars and dark icons. Never rejects. */
  apply(): Promise<void>;
}
