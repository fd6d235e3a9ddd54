/**
 * Base of every shared service: listeners are told that something changed and
 * read the new state from the service itself.
 */
export class Notifier {
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  /** Grows by one on every notification; lets subscribers detect a change. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected notifyListeners(): void {
    this._version++;
    // A listener that throws must not keep the others from hearing the change.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        setTimeout(() => {
          throw e;
        });
      }
    }
  }
}
