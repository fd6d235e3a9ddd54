/** Fire-and-forget feedback; never throws, does nothing where the device has none. */
export interface Haptics {
  selection(): void;
  light(): void;
  medium(): void;
}
