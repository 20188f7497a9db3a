import { useState } from 'react';
import { Semaphore } from 'async-mutex';

import { AccountService } from '../../backend/AccountService';
import type { MonthCount } from '../../backend/records';
import { isServiceFailure, type ServiceFailure } from '../../backend/ServiceFailure';
import type { ChartSeries } from '../../widgets/LineChart';
import { copyOfSeries, LinedataInit, recoloured, seriesOf } from './chartSeries';
import { PollinatorOptions } from './pollinatorOptions';

export const MAX_CHOSEN = 5;

// One permit for the whole app: chart updates run one at a time, in the order of the selection
// changes that started them, each comparing its selection with what the update before it left.
const chartUpdates = new Semaphore(1);

type Counts = MonthCount[][] | ServiceFailure;

/** A selection waiting for its update; a failed choice before it may still take an id out. */
interface PendingSelection {
  ids: string[];
  /**
   * The counts of the pollinator this selection added, asked for as soon as it was made: quick
   * choices then wait for their answers side by side, and are still drawn one at a time, in order.
   */
  asked?: { id: string; counts: Promise<Counts> };
}

const countsOf = (id: string): Promise<Counts> => AccountService.getPollinatorData([PollinatorOptions[Number(id) - 1].name]);

/** Counts asked for ahead; one that no update ends up using must not fail unheard. */
function askAhead(id: string): PendingSelection['asked'] {
  const counts = countsOf(id);
  counts.catch(() => undefined);
  return { id, counts };
}

interface Shown {
  setSelectedPollinators: (ids: string[]) => void;
  setLinedata: (series: ChartSeries[]) => void;
  setRefused: (refused: boolean) => void;
}

/**
 * The chart's side of the selection: what it reflects (the lines and, position for position, the
 * ids they stand for) and the updates that bring it in line with each new selection.
 */
function linegraphUpdates({ setSelectedPollinators, setLinedata, setRefused }: Shown) {
  // Read by each update once it holds the permit; screen state would be a render late.
  let Linedata = copyOfSeries([LinedataInit]);
  let oldpolindex: string[] = [];
  const waiting: PendingSelection[] = [];
  let lastReported: string[] = [];

  /** A choice whose counts could not be read leaves the selections made since it, and the picker. */
  const withdraw = (failed: PendingSelection, id: string) => {
    failed.ids = failed.ids.filter((chosen) => chosen !== id);
    let latest = failed;
    for (const later of waiting) {
      // From the first selection without it on, the id is a later choice of its own.
      if (!later.ids.includes(id)) return;
      later.ids = later.ids.filter((chosen) => chosen !== id);
      latest = later;
    }
    lastReported = latest.ids;
    setSelectedPollinators(latest.ids);
  };

  const GetLinegraphData = (pending: PendingSelection) =>
    chartUpdates.runExclusive(async () => {
      waiting.splice(waiting.indexOf(pending), 1);
      const selection = pending.ids;
      let working = copyOfSeries(Linedata);

      if (selection.length < oldpolindex.length && selection.length > 0) {
        const unchosen = oldpolindex.findIndex((id) => !selection.includes(id));
        working.splice(unchosen, 1);
      } else if (selection.length === 0) {
        working = copyOfSeries([LinedataInit]);
      } else if (selection.length > oldpolindex.length) {
        const kept = selection.length === 1 ? [] : working;
        const id = selection[selection.length - 1];
        const { name } = PollinatorOptions[Number(id) - 1];
        const result = await (pending.asked?.id === id ? pending.asked.counts : countsOf(id));
        if (!isServiceFailure(result)) {
          working = [...recoloured(kept), seriesOf(name, result[0], kept.length)];
        } else {
          // Its alert is shown already. The chart stays as it was and the choice is taken back.
          withdraw(pending, id);
        }
      }

      Linedata = working;
      setLinedata(working);
      oldpolindex = pending.ids;
    });

  return (reported: string[]) => {
    // A sixth choice is refused: the picker goes on showing the first five, and a note says why
    // until the next change that is taken.
    const refused = reported.length > MAX_CHOSEN;
    const selection = refused ? reported.slice(0, MAX_CHOSEN) : reported;
    setRefused(refused);
    setSelectedPollinators(selection);
    const added = selection.length > lastReported.length ? selection[selection.length - 1] : undefined;
    lastReported = selection;
    const pending: PendingSelection = { ids: selection, ...(added ? { asked: askAhead(added) } : {}) };
    waiting.push(pending);
    void GetLinegraphData(pending);
  };
}

export interface Linegraph {
  selected_pollinators: string[];
  Linedata: ChartSeries[];
  /** Whether the last change reported was a choice beyond the fifth, refused. */
  refused: boolean;
  /** The same function for the screen's whole life. */
  onSelectionChange: (reported: string[]) => void;
}

/**
 * The chosen pollinators and the chart's lines. The chart follows the selection one change at a
 * time: a chosen pollinator's counts are asked for and drawn as a new line, an unchosen one's line
 * is taken away, and an empty selection brings back the all-zero placeholder.
 */
export function useLinegraphData(): Linegraph {
  const [selected_pollinators, setSelectedPollinators] = useState<string[]>([]);
  const [Linedata, setLinedata] = useState<ChartSeries[]>(() => copyOfSeries([LinedataInit]));
  const [refused, setRefused] = useState(false);
  const [onSelectionChange] = useState(() => linegraphUpdates({ setSelectedPollinators, setLinedata, setRefused }));
  return { selected_pollinators, Linedata, refused, onSelectionChange };
}
