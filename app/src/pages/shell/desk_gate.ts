// The hand-over from the splash to the shell, when the shell waits under the
// splash (the web build): the shell draws its pages only once the splash is
// done, in a background render the browser keeps interleaving with its own
// work, and reports when they are on screen so the splash can leave. Once the
// splash has left, the work that home does not need to be shown (its lower
// sections, the other tabs) follows in idle time.
import { startTransition, useEffect, useState } from 'react';

type Listener = () => void;

export class DeskGate {
  private armed = false;
  private opened = false;
  private left = false;
  private openListeners = new Set<Listener>();
  private shownListeners = new Set<Listener>();
  private leftListeners = new Set<Listener>();

  /** From now on the shell waits for `open` before it draws its pages. */
  arm(): void {
    this.armed = true;
  }

  get waiting(): boolean {
    return this.armed && !this.opened;
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    for (const l of [...this.openListeners]) l();
  }

  onOpen(listener: Listener): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  /** Called by the shell once its pages are on screen. */
  shown(): void {
    for (const l of [...this.shownListeners]) l();
    this.shownListeners.clear();
  }

  onShown(listener: Listener): () => void {
    this.shownListeners.add(listener);
    return () => this.shownListeners.delete(listener);
  }

  /** Whether what waits for the splash to leave must still wait. */
  get handingOver(): boolean {
    return this.armed && !this.left;
  }

  /** Called once the splash has left the screen. */
  splashLeft(): void {
    if (this.left) return;
    this.left = true;
    for (const l of [...this.leftListeners]) l();
    this.leftListeners.clear();
  }

  onSplashLeft(listener: Listener): () => void {
    this.leftListeners.add(listener);
    return () => this.leftListeners.delete(listener);
  }
}

export const deskGate = new DeskGate();

/** Runs `run` in the browser's next idle moment (a short timer elsewhere); returns its cancel. */
export function whenIdle(run: () => void, timeoutMs = 1500): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 50);
  return () => clearTimeout(id);
}

/**
 * False while the splash is still on its way out, then true from an idle moment
 * after it has left. With an unarmed gate (no splash over the shell), true from
 * the first render.
 */
export function useAfterHandOver(gate: DeskGate = deskGate): boolean {
  const [after, setAfter] = useState(() => !gate.handingOver);
  useEffect(() => {
    if (after) return;
    let cancel = () => {};
    const later = () => {
      cancel = whenIdle(() => setAfter(true));
    };
    // Left between the render and this effect.
    const off = gate.handingOver ? gate.onSplashLeft(later) : null;
    if (!off) later();
    return () => {
      off?.();
      cancel();
    };
  }, [gate, after]);
  return after;
}

/** Whether the shell may draw its pages; with an unarmed gate, from the first render. */
export function useDeskOpen(gate: DeskGate = deskGate): boolean {
  const [open, setOpen] = useState(() => !gate.waiting);
  useEffect(() => {
    if (open) return;
    const off = gate.onOpen(() => startTransition(() => setOpen(true)));
    // Opened between the render and this effect.
    if (!gate.waiting) startTransition(() => setOpen(true));
    return off;
  }, [gate, open]);
  useEffect(() => {
    if (open) gate.shown();
  }, [gate, open]);
  return open;
}
