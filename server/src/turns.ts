// Under load, libuv (Node 20) accepts one new connection per turn of the event
// loop. A turn that serves every request already read keeps new callers out for
// as long as those requests take: with answers read from SQLite (synchronous)
// and a hundred connections, a new caller waited seconds for its first answer.
// So requests wait for a slot: each turn lets in about as many as fit in a few
// milliseconds (judged by what the previous turn's took) and the rest go on in
// the next turn, after the loop has accepted and read again. An idle server
// lets a request in on the same turn.

/** Milliseconds of work a turn of the event loop is given before it yields. */
export const TURN_BUDGET_MS = 5;

const MAX_BATCH = 1024;

export class TurnSlots {
  private waiting: ((() => void) | undefined)[] = [];
  private head = 0;
  private scheduled = false;
  private batch = MAX_BATCH;
  /** When the last batch was let in, and how many. */
  private lastStart = 0;
  private lastCount = 0;

  constructor(
    private readonly budgetMs = TURN_BUDGET_MS,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Waiting callers, for tests and figures. */
  get queued(): number {
    return this.waiting.length - this.head;
  }

  /** Resolves when the caller may run. */
  slot(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(this.letIn);
      }
    });
  }

  private readonly letIn = (): void => {
    this.scheduled = false;
    const now = this.clock();
    if (this.lastCount > 0) {
      // The last batch's work and one pass over the sockets, per request let in.
      const each = Math.max((now - this.lastStart) / this.lastCount, 1e-3);
      this.batch = Math.min(MAX_BATCH, Math.max(1, Math.floor(this.budgetMs / each)));
    }
    const n = Math.min(this.batch, this.queued);
    for (let i = 0; i < n; i++) {
      const resolve = this.waiting[this.head]!;
      this.waiting[this.head++] = undefined;
      resolve();
    }
    if (this.queued === 0) {
      this.waiting = [];
      this.head = 0;
    } else if (this.head > 1024) {
      this.waiting = this.waiting.slice(this.head);
      this.head = 0;
    }
    this.lastStart = now;
    this.lastCount = n;
    // Scheduled from the check phase, so it runs on the next turn: it lets in
    // the next batch, or only measures this one.
    if (n > 0 || this.queued > 0) {
      this.scheduled = true;
      setImmediate(this.letIn);
    }
  };
}
