/** Polls `check` every `everyMs` until it holds; fails once `timeoutMs` have passed. */
export async function until(check: () => Promise<boolean>, { timeoutMs = 10_000, everyMs = 20 } = {}): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
