import { getCurrentPositionAsync as answerNow } from '../../browsing/testing/fakeLocation';

// The phone's location service of fakeLocation, whose position answers can be kept back: a fix
// that comes only after the volunteer has done something on the screen.

export { device, requestForegroundPermissionsAsync } from '../../browsing/testing/fakeLocation';

let held: (() => void)[] | null = null;

export const lateFix = {
  /** Position requests from now on wait until `release`. */
  hold() {
    held = [];
  },
  /** How many position requests are waiting. */
  get waiting() {
    return held?.length ?? 0;
  },
  /** Answers the waiting requests with the device's position as it is now, and holds no more. */
  release() {
    const waiting = held ?? [];
    held = null;
    for (const answer of waiting) answer();
  },
};

export async function getCurrentPositionAsync() {
  if (held) {
    const queue = held;
    await new Promise<void>((resolve) => queue.push(resolve));
  }
  return answerNow();
}
