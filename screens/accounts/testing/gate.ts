/**
 * Holds calls of one method until released, then lets them through to the real implementation:
 * a way to look at a screen while its request is still under way.
 */
export function holdCalls<T extends object, K extends keyof T>(target: T, method: K): { release(): void; restore(): void } {
  const original = target[method] as unknown as (...args: unknown[]) => Promise<unknown>;
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  (target as Record<K, unknown>)[method] = async (...args: unknown[]) => {
    await opened;
    return original.apply(target, args);
  };
  return {
    release: () => open(),
    restore: () => {
      (target as Record<K, unknown>)[method] = original;
    },
  };
}
