import { Component, useLayoutEffect, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ZvSong, ZvTitle } from '../ds/text';
import { ZvColors } from '../ds/tokens';
import { pageSplash } from '../platform/page_splash';

export const ERROR_TITLE = '页面出现了一点问题';
export const ERROR_HINT = '请返回后重试；若持续出现，请截图联系客服。';

/** The failure's own text, as the error screen and the log show it. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown failure';
  }
}

export interface ThrottledLogOptions {
  /** Entries allowed in one window; the rest of the window's entries are dropped. */
  limit?: number;
  windowMs?: number;
  now?: () => number;
  write?: (line: string) => void;
}

/**
 * The app's one kind of log line. A page that fails on every render would
 * otherwise write an entry per frame, so entries beyond a small budget per
 * window are dropped.
 */
export class ZvErrorLog {
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly write: (line: string) => void;
  private windowStart = Number.NEGATIVE_INFINITY;
  private written = 0;

  constructor(options: ThrottledLogOptions = {}) {
    this.limit = options.limit ?? 3;
    this.windowMs = options.windowMs ?? 1000;
    this.now = options.now ?? Date.now;
    this.write = options.write ?? ((line) => console.error(line));
  }

  /** Returns whether the entry was written. */
  report(error: unknown, componentStack?: string | null): boolean {
    const at = this.now();
    if (at - this.windowStart >= this.windowMs) {
      this.windowStart = at;
      this.written = 0;
    }
    if (this.written >= this.limit) return false;
    this.written++;
    const stack = (error instanceof Error ? error.stack : undefined) ?? componentStack ?? '';
    this.write(`ZV-ERROR ${describeFailure(error)}\n${stack}`);
    return true;
  }
}

export const zvErrorLog = new ZvErrorLog();

/** What is shown in place of a component that failed to render. */
export function ZvErrorScreen({ error }: { error: unknown }) {
  // A failure before the splash was shown would otherwise stay hidden under the page's own splash.
  useLayoutEffect(() => {
    pageSplash.remove();
  }, []);
  return (
    <View style={styles.surface} testID="zv-error-screen">
      <View style={styles.column}>
        <ZvTitle text={ERROR_TITLE} size={14} letterSpacing={3} color={ZvColors.ink} align="center" />
        <View style={styles.gap} />
        <ZvSong
          text={`${ERROR_HINT}\n${describeFailure(error)}`}
          size={10.5}
          color={ZvColors.inkSoft}
          lineHeight={1.8}
          align="center"
        />
      </View>
    </View>
  );
}

interface BoundaryProps {
  children: ReactNode;
  log?: ZvErrorLog;
}

interface BoundaryState {
  failure: { error: unknown } | null;
}

/**
 * Keeps a failing component from taking the whole app down: the root and every
 * page sit inside one, so a failed page shows the error screen and back still
 * leaves it.
 */
export class ZvErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    (this.props.log ?? zvErrorLog).report(error, info.componentStack);
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure) return <ZvErrorScreen error={failure.error} />;
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  surface: {
    flex: 1,
    backgroundColor: ZvColors.paper,
    justifyContent: 'center',
    alignItems: 'stretch',
    padding: 40,
  },
  column: { alignItems: 'center' },
  gap: { height: 12 },
});
