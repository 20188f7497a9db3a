// A layer table: each layer of a read measured on its own, and what it adds to the layers it
// builds on (its median less theirs), so that a missed goal shows where the time goes.
import { ms, printTable, type PreparedRun, type Run, type Timing } from './measure';

export interface Layer {
  label: string;
  run: Run;
  /** An untimed step before each run (a write, so that the run cannot answer from a kept copy). */
  before?: Run;
  /** The layers this one contains; what it adds is its median less the sum of theirs. */
  over?: string[];
  /** What the difference stands for ("transfer", "compression"). */
  adds?: string;
}

export function printLayerTable(title: string, layers: Record<string, Layer>, timings: Record<string, Timing>): void {
  const rows = Object.entries(layers).map(([name, layer]) => {
    const median = timings[name].median;
    if (!layer.over) return [layer.label, ms(median), '', ''];
    const added = median - layer.over.reduce((sum, base) => sum + timings[base].median, 0);
    const bases = layer.over.map((base) => layers[base].label).join(' + ');
    return [layer.label, ms(median), ms(added), `${layer.adds ?? 'the rest'} (this row less ${bases})`];
  });
  printTable([title, 'median ms', 'adds ms', 'what it adds'], rows, [false, true, true, false]);
}

/** The runs of a layer table, as measureInterleaved takes them. */
export function layerRuns<Name extends string>(layers: Record<Name, Layer>): Record<Name, Run | PreparedRun> {
  return Object.fromEntries(
    Object.entries<Layer>(layers).map(([name, layer]) => [name, layer.before ? { before: layer.before, run: layer.run } : layer.run]),
  ) as Record<Name, Run | PreparedRun>;
}
