// Under load, libuv (Node 20) accepts one new connection per turn of the event
// loop. A turn that serves every request already read keeps new callers out for
// as long as those requests take: with answers read from SQLite (synchronous)
// and a hundred connections, a new caller waited seconds for its first answer.
// So requests wait for a slot: each turn lets in about as many as fit in a few
// milliseconds (judged by what the previous turn's took) and the rest go on in
// the next turn, after the loop has accepted and read again. A request that
// finds no one waiting while the turn's budget lasts runs at once.

/** Milliseconds of work a turn of the event loop is given before it yields. */
export const TURN_BUDGET_MS = 5;

const MAX_BATCH = 1024;

// Already settled: a caller let in at once goes on without waiting for a turn.
const NOW: Promise<void> = Promise.resolve();

export class TurnSlots {
  private waiting: ((() => void) | undefined)[] = [];
  private head = 0;
  private scheduled = false;
  private batch = MAX_BATCH;
  /** Since when the callers counted here were let in (the last batch's start, or the first caller after a rest). */
  private since = 0;
  private count = 0;

  constructor(
    private readonly budgetMs = TURN_BUDGET_MS,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Waiting callers, for tests and figures. */
  get queued(): number {
    return this.waiting.length - this.head;
  }

  /**
   * Resolves when the caller may run: at once while no one is waiting and this
   * turn's work is within the budget (as a raw server would answer), else in a
   * later turn, in the order they asked.
   */
  slot(): Promise<void> {
    if (this.queued === 0) {
      if (!this.scheduled) {
        // The first caller after a rest: the turns are measured from here.
        this.since = this.clock();
        this.count = 0;
        this.schedule();
      }
      if (this.count < this.batch && this.clock() - this.since < this.budgetMs) {
        this.count++;
        return NOW;
      }
    }
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.letIn);
    }
  }

  private readonly letIn = (): void => {
    this.scheduled = false;
    const now = this.clock();
    if (this.count > 0) {
      // The work of those let in since then and one pass over the sockets, per caller.
      const each = Math.max((now - this.since) / this.count, 1e-3);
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
    const measured = this.count > 0;
    this.since = now;
    this.count = n;
    // Scheduled from the check phase, so it runs on the next turn: it lets in
    // the next batch, or only measures this one (and those let in at once
    // meanwhile).
    if (n > 0 || this.queued > 0 || measured) this.schedule();
  };
}
