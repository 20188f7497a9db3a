import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { File } from 'expo-file-system';

type Picker = typeof File.pickFileAsync;

/**
 * The phone's document picker, which jest does not have: the person chooses a file holding `text`
 * (a real file on disk, read back through expo-file-system's File), or backs out when `text` is null.
 */
export function personPicks(text: string | null): jest.Mock {
  const picker = jest.fn(async () => {
    if (text === null) return { canceled: true, result: null };
    const path = join(mkdtempSync(join(tmpdir(), 'picked-')), 'chosen.csv');
    writeFileSync(path, text);
    return { canceled: false, result: new File(path) };
  });
  (File as unknown as { pickFileAsync: Picker }).pickFileAsync = picker as unknown as Picker;
  return picker;
}
