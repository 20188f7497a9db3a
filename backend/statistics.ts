import type { MonthCount, PollinatorCount } from './records';
import { ServiceFailure } from './ServiceFailure';

// Placeholder signatures; the statistics operations land here.
export async function getPollinatorData(_names: string[]): Promise<MonthCount[][] | ServiceFailure> {
  return new ServiceFailure('unimplemented', 'not built yet');
}

export async function GetPieChart(): Promise<PollinatorCount[] | ServiceFailure> {
  return new ServiceFailure('unimplemented', 'not built yet');
}
