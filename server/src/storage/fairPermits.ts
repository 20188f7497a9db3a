/** Raised instead of an answer when the request that asked for the work has gone. */
export class AskerGoneError extends Error {
  constructor() {
    super('The request was abandoned by its client.');
  }
}

/**
 * A fixed number of permits, handed out in turn among the clients waiting for one: a client with a
 * hundred requests waiting gets the next permit only after each other waiting client has had one,
 * so one client's many requests cannot keep another's waiting behind all of them. One client holds
 * at most `perClient` permits at once, so that the others always find some free.
 */
export class FairPermits {
  private free: number;
  /** Grants waiting per client; the map's order is the clients' turn order. */
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly held = new Map<string, number>();

  constructor(
    permits: number,
    private readonly perClient = permits,
  ) {
    this.free = permits;
  }

  /** Runs `work` holding one permit; rejects with AskerGoneError when `signal` aborts before it starts. */
  async run<T>(client: string, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) throw new AskerGoneError();
    if (this.free > 0 && (this.held.get(client) ?? 0) < this.perClient && !this.waiting.has(client)) this.take(client);
    else await this.wait(client, signal);
    try {
      return await work();
    } finally {
      this.release(client);
    }
  }

  private take(client: string): void {
    this.free--;
    this.held.set(client, (this.held.get(client) ?? 0) + 1);
  }

  private wait(client: string, signal?: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        const queue = this.waiting.get(client);
        const index = queue?.indexOf(grant) ?? -1;
        if (queue && index >= 0) {
          queue.splice(index, 1);
          if (queue.length === 0) this.waiting.delete(client);
        }
        reject(new AskerGoneError());
      };
      const grant = () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const queue = this.waiting.get(client);
      if (queue) queue.push(grant);
      else this.waiting.set(client, [grant]);
      this.grantFree();
    });
  }

  private release(client: string): void {
    const left = (this.held.get(client) ?? 1) - 1;
    if (left > 0) this.held.set(client, left);
    else this.held.delete(client);
    this.free++;
    this.grantFree();
  }

  /** Gives free permits to waiting clients in turn, passing over those that hold their share. */
  private grantFree(): void {
    while (this.free > 0) {
      let next: [string, (() => void)[]] | undefined;
      for (const entry of this.waiting) {
        if ((this.held.get(entry[0]) ?? 0) < this.perClient) {
          next = entry;
          break;
        }
      }
      if (!next) return;
      const [client, queue] = next;
      const grant = queue.shift()!;
      // To the back of the turn order, or out of it when nothing of this client waits any more.
      this.waiting.delete(client);
      if (queue.length > 0) this.waiting.set(client, queue);
      this.take(client);
      grant();
    }
  }
}
