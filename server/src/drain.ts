// Stopping a server without cutting off the requests it is serving: stop
// listening, close idle keep-alive connections, let the requests in flight
// finish (their connections close after the answer) until the deadline, then
// cut whatever is left.
import type http from 'node:http';

export interface Drainer {
  /** True once drain() was called. */
  readonly draining: boolean;
  /** Requests whose answer has not finished yet. */
  readonly inFlight: number;
  /**
   * Stops accepting connections at once (before it returns), then resolves when
   * every connection is closed: the requests in flight finished, or `deadline`
   * came and the rest were cut.
   */
  drain(deadline: Promise<void>): Promise<void>;
}

export function trackRequests(srv: http.Server): Drainer {
  const open = new Set<http.ServerResponse>();
  let draining = false;
  let idle: (() => void) | null = null;

  srv.on('request', (_req: http.IncomingMessage, res: http.ServerResponse) => {
    if (res.writableFinished) return;
    open.add(res);
    if (draining && !res.headersSent) res.setHeader('Connection', 'close');
    res.on('close', () => {
      open.delete(res);
      if (draining) srv.closeIdleConnections();
      if (open.size === 0) idle?.();
    });
  });

  return {
    get draining() {
      return draining;
    },
    get inFlight() {
      return open.size;
    },
    drain(deadline) {
      draining = true;
      const closed = new Promise<void>((resolve) => srv.close(() => resolve()));
      for (const res of open) if (!res.headersSent) res.setHeader('Connection', 'close');
      srv.closeIdleConnections();
      const finished = new Promise<void>((resolve) => {
        idle = resolve;
        if (open.size === 0) resolve();
      });
      return Promise.race([finished, deadline]).then(() => {
        // Nothing is in flight any more (or it ran out of time): what is left is
        // idle keep-alive connections and half-sent requests.
        srv.closeAllConnections();
        return closed;
      });
    },
  };
}
