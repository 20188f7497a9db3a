import { BackendConnection } from './BackendConnection';
import { rankByCount } from './hotel/ranking';
import { Timestamp, type QuerySpec } from './port';
import type { MonthCount, PollinatorCount } from './records';
import { runOperation, ServiceFailure, textAlert } from './ServiceFailure';

const MONTH_LABELS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const TOTALS_PATH = 'Metadata/DontTouch123';

export interface MonthWindow {
  label: string;
  first: Date;
  last: Date;
}

/**
 * The twelve calendar months, in local time, from the month a year before the current one up to
 * the month before it. Counting months (not subtracting a year from today) keeps 29 February from
 * sliding into March.
 */
export function pastTwelveMonths(now: Date): MonthWindow[] {
  const windows: MonthWindow[] = [];
  let first = new Date(now.getFullYear() - 1, now.getMonth(), 1, 0, 0, 0, 0);
  for (let i = 0; i < 12; i++) {
    const next = new Date(first.getFullYear(), first.getMonth() + 1, 1, 0, 0, 0, 0);
    windows.push({ label: MONTH_LABELS[first.getMonth()], first, last: new Date(next.getTime() - 1) });
    first = next;
  }
  return windows;
}

/** The sightings of one pollinator within one window, both ends included. */
export function sightingsOf(name: string, window: MonthWindow): QuerySpec {
  return {
    group: 'PollinatorRecord',
    where: [
      { field: 'date_seen', op: '>=', value: Timestamp.fromDate(window.first) },
      { field: 'date_seen', op: '<=', value: Timestamp.fromDate(window.last) },
      { field: 'pollinatorID', op: '==', value: name },
    ],
  };
}

/** For each name, its sightings in each of the last twelve full calendar months, oldest first. */
export function getPollinatorData(names: string[]): Promise<MonthCount[][] | ServiceFailure> {
  return runOperation(textAlert('Unexpected error occured, please try again later'), async () => {
    const { documents } = BackendConnection.get();
    // Every count starts before any is awaited; results are matched to their windows by position.
    const perName = names.map((name) => {
      const windows = pastTwelveMonths(new Date());
      return windows.map((window) => ({ label: window.label, count: documents.count(sightingsOf(name, window)) }));
    });
    const counts = await Promise.all(perName.flatMap((windows) => windows.map((window) => window.count)));
    return perName.map((windows, n) => windows.map((window, i) => ({ month: window.label, count: counts[n * 12 + i] })));
  });
}

/** The twelve highest non-zero overall totals, most reported first. */
export function GetPieChart(): Promise<PollinatorCount[] | ServiceFailure> {
  return runOperation(textAlert('Unexpected error occured getting pie chart, please try again later'), async () => {
    const { documents } = BackendConnection.get();
    const totals = await documents.get(TOTALS_PATH);
    if (!totals.exists || !totals.fields) return [];
    const pairs = Object.entries(totals.fields).map(([name, count]) => {
      if (typeof count !== 'number') throw new ServiceFailure('', `The total of ${name} is not a number`);
      return { name, count };
    });
    return rankByCount(pairs)
      .slice(0, 12)
      .filter((pair) => pair.count !== 0);
  });
}
