import { keyOf, scopesOf, scopeText, type KeptRead, type KeptReadScope } from './reads';

interface FromDevice {
  scopes: string[];
  loadedAt: number;
}

/**
 * Which reads the screens were last answered from the device, and when those answers were loaded:
 * a read answered by the server again is no longer noted. Only the account of the latest read
 * counts; another account's notes are forgotten with it.
 */
export class KeptReadNotes {
  private account: string | null = null;
  private readonly fromDevice = new Map<string, FromDevice>();
  private readonly listeners = new Set<() => void>();

  answeredByServer(account: string, read: KeptRead): void {
    const changed = this.switchTo(account);
    if (this.fromDevice.delete(keyOf(account, read)) || changed) this.notify();
  }

  answeredFromDevice(account: string, read: KeptRead, loadedAt: number): void {
    this.switchTo(account);
    this.fromDevice.set(keyOf(account, read), { scopes: scopesOf(read), loadedAt });
    this.notify();
  }

  /** When the oldest kept answer now shown for `scope` was loaded; null when it all came from the server. */
  shownAsLoadedAt(scope: KeptReadScope): number | null {
    const wanted = scopeText(scope);
    let oldest: number | null = null;
    for (const noted of this.fromDevice.values()) {
      if (noted.scopes.includes(wanted) && (oldest === null || noted.loadedAt < oldest)) oldest = noted.loadedAt;
    }
    return oldest;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Whether notes of another account were dropped. */
  private switchTo(account: string): boolean {
    if (this.account === account) return false;
    this.account = account;
    const hadNotes = this.fromDevice.size > 0;
    this.fromDevice.clear();
    return hadNotes;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
