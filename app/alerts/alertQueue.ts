export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
}

type Listener = () => void;

/** Alerts waiting to be shown, oldest first; the first one is the one on screen. */
export class AlertQueue {
  private readonly waiting: QueuedAlert[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  push(title: string, message?: string): void {
    this.waiting.push({ id: this.nextId++, title, message });
    if (this.waiting.length === 1) this.notify();
  }

  // Arrow properties: React's external-store hook calls them unbound.
  current = (): QueuedAlert | null => this.waiting[0] ?? null;

  /** Closes the alert on screen; the next one, if any, takes its place. */
  dismiss(id: number): void {
    if (this.waiting[0]?.id !== id) return;
    this.waiting.shift();
    this.notify();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
