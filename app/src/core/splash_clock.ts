import { Easing } from 'react-native';

/** The splash's one animation: its length and its curve. The page's own splash (public/index.html) plays the same. */
export const SPLASH_MS = 840;
/** The cubic curve's control points x1, y1, x2, y2. */
export const SPLASH_CURVE = [0.22, 1.0, 0.36, 1.0] as const;
export const splashCurve = Easing.bezier(...SPLASH_CURVE);

/** Where the splash starts when it goes on from a splash that has already run for a while. */
export interface SplashStart {
  /** The share of the splash's time already gone, 0 … 1. */
  readonly elapsed: number;
  /** The eased value t at that moment, 0 … 1. */
  readonly t: number;
  /** What is left of the splash's time, in milliseconds. */
  readonly remainingMs: number;
}

/**
 * The splash's state `elapsedMs` after it began (null: it begins now). Times past its end give the
 * finished splash; a negative time, or none, gives the start.
 */
export function splashStartAt(elapsedMs: number | null): SplashStart {
  const ms = elapsedMs == null || Number.isNaN(elapsedMs) ? 0 : elapsedMs;
  const elapsed = Math.min(1, Math.max(0, ms / SPLASH_MS));
  return { elapsed, t: splashCurve(elapsed), remainingMs: SPLASH_MS * (1 - elapsed) };
}
