/*
 * Runs five jobs through two permits, holding each job open until the test releases it, so that
 * the overlap and the starting order can be observed.
 */
import { Permits } from '../../src/storage/permits';

describe('permits', () => {
  it('runs at most their number at once, the others in the order they came, and frees a permit on failure', async () => {
    const permits = new Permits(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const work = (n: number) =>
      permits.run(async () => {
        started.push(n);
        most = Math.max(most, ++running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
        if (n === 1) throw new Error('refused');
        return n;
      });
    // Turning a rejection into its message keeps job 1's failure from rejecting Promise.all below.
    const results = [1, 2, 3, 4, 5].map((n) => work(n).catch((error: Error) => error.message));
    while (started.length < 5) {
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    // Jobs still held when the fifth starts must be released too, or their results would never
    // settle.
    releases.forEach((release) => release());
    expect(await Promise.all(results)).toEqual(['refused', 2, 3, 4, 5]);
    expect(started).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
  });
});
