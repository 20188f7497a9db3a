/**
 * @jest-environment ./backend/test/detroitEnvironment.ts
 */
import { Timestamp } from '../../backend/port';
import { formatRecordDate } from './recordDate';

// Detroit is five hours behind UTC in winter and four in summer: an evening record there is already
// the next day in UTC, so only a local-time reading gives the day the volunteer saw.
describe('formatRecordDate', () => {
  it.each([
    ['the 7th of March 2020, noon local', '3/7/2020', new Date(2020, 2, 7, 12)],
    ['the 1st of December 2020, just after midnight local', '12/1/2020', new Date(2020, 11, 1, 0, 5)],
    ['11 pm on the 30th of November local (the 1st of December in UTC)', '11/30/2020', new Date(Date.UTC(2020, 11, 1, 4, 0))],
    ['a summer evening (daylight saving time)', '7/4/2021', new Date(Date.UTC(2021, 6, 5, 3, 30))],
  ])('writes %s as %s', (_case, expected, date) => {
    expect(formatRecordDate(Timestamp.fromDate(date))).toBe(expected);
  });
});
