// The hand-over from the splash to the shell, when the shell waits under the
// splash (the web build): the shell draws its pages only once the splash is
// done, in a background render the browser keeps interleaving with its own
// work, and reports when they are on screen so the splash can leave.
import { startTransition, useEffect, useState } from 'react';

type Listener = () => void;

export class DeskGate {
  private armed = false;
  private opened = false;
  private openListeners = new Set<Listener>();
  private shownListeners = new Set<Listener>();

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
}

export const deskGate = new DeskGate();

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
