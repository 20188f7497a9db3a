/*
 * Checks the progress line for photo counts with and without bytes, around the points where the
 * unit or the rounding changes.
 */
import { photoProgressText } from './photoProgress';

describe('the waiting line while photos are sent', () => {
  // The unit changes at 999,500 bytes, not at a million: 999,600 would round to 1000 KB and reads
  // 1.0 MB instead. At the other end 300 bytes round to 0 KB and are raised to 1.
  test.each([
    ['without bytes: the count alone', 2, 6, undefined, 'Photo 2 of 6'],
    ['the first photo: nothing sent yet', 1, 3, { sentBytes: 0, totalBytes: 2_000_000 }, 'Photo 1 of 3 · 0.0 of 2.0 MB'],
    ['the bytes of the photos already sent', 2, 3, { sentBytes: 1_234_567, totalBytes: 2_049_999 }, 'Photo 2 of 3 · 1.2 of 2.0 MB'],
    ['under a megabyte in all: kilobytes', 2, 2, { sentBytes: 180_400, totalBytes: 412_600 }, 'Photo 2 of 2 · 180 of 413 KB'],
    ['just under a megabyte rounds up to one', 1, 1, { sentBytes: 0, totalBytes: 999_600 }, 'Photo 1 of 1 · 0.0 of 1.0 MB'],
    ['a tiny photo never shows a total of 0', 1, 1, { sentBytes: 0, totalBytes: 300 }, 'Photo 1 of 1 · 0 of 1 KB'],
    ['the total not known yet: what was sent', 3, 6, { sentBytes: 2_345_678 }, 'Photo 3 of 6 · 2.3 MB sent'],
    ['the total not known yet, under a megabyte', 2, 6, { sentBytes: 12_300 }, 'Photo 2 of 6 · 12 KB sent'],
  ])('%s', (_case, photo, total, bytes, expected) => {
    expect(photoProgressText(photo, total, bytes)).toBe(expected);
  });
});
