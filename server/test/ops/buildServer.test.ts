/*
 * Tests the build script in two parts: the fingerprint over the source files, and the build that
 * uses it to decide whether to compile. The fingerprint tests work on two tiny files recreated
 * before each test. The build test really compiles the server into a temporary folder, and its
 * steps depend on one another: a first build, a skipped one, then a rebuild after the stamp has
 * been overwritten.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// `npm start` compiles the server with this script, and skips it when nothing changed.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildServer, buildInputs, fingerprintOf } = require('../../../scripts/build-server') as {
  /**
   * built is false when the compile was skipped; main is the path of the compiled entry point
   * under outputDir.
   */
  buildServer(options: { outputDir?: string; log?: (line: string) => void }): { built: boolean; main: string };
  buildInputs(): string[];
  fingerprintOf(files: string[], base?: string): string;
};

const repository = join(__dirname, '..', '..', '..');

describe('the fingerprint of the server sources', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'fingerprint-'));
    writeFileSync(join(dir, 'a.ts'), 'export const a = 1;\n');
    writeFileSync(join(dir, 'b.ts'), 'export const b = 2;\n');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const files = () => [join(dir, 'a.ts'), join(dir, 'b.ts')];

  it('stays the same for the same files in any order, and changes with a content or a name', () => {
    const first = fingerprintOf(files(), dir);
    // Reversing a copy shows that the order in which files are listed has no influence.
    expect(fingerprintOf([...files()].reverse(), dir)).toBe(first);

    writeFileSync(join(dir, 'b.ts'), 'export const b = 3;\n');
    expect(fingerprintOf(files(), dir)).not.toBe(first);

    // Puts b.ts back to its first content and gives c.ts the same bytes, so the next comparison
    // differs from the first only in a file name.
    writeFileSync(join(dir, 'b.ts'), 'export const b = 2;\n');
    writeFileSync(join(dir, 'c.ts'), 'export const b = 2;\n');
    expect(fingerprintOf([join(dir, 'a.ts'), join(dir, 'c.ts')], dir)).not.toBe(first);
  });

  it('covers the server sources, the shared modules and the compiler settings', () => {
    const inputs = buildInputs();
    for (const file of ['server/src/main.ts', 'server/src/storage/sqliteCountWorker.js', 'backend/wire.ts', 'server/tsconfig.build.json']) {
      expect(inputs).toContain(join(repository, file));
    }
  });
});

describe('building the server', () => {
  let outputDir: string;
  beforeAll(() => {
    outputDir = mkdtempSync(join(tmpdir(), 'server-build-'));
  });
  afterAll(() => rmSync(outputDir, { recursive: true, force: true }));

  it('compiles once, then skips until the recorded fingerprint no longer matches', () => {
    // Counts compiles: the log is expected to have one call after a build and a skip, so a skipped
    // build must stay silent.
    const log = jest.fn();
    const first = buildServer({ outputDir, log });
    expect(first).toEqual({ built: true, main: join(outputDir, 'server', 'src', 'main.js') });
    // What the server loads by path and across the server folder's edge is there too.
    for (const file of ['server/src/main.js', 'server/src/storage/sqliteCountWorker.js', 'backend/wire.js']) {
      expect(existsSync(join(outputDir, file))).toBe(true);
    }
    // Every module of the app's folder the compiler brought in is one the fingerprint covers.
    const inputs = new Set(buildInputs());
    const compiledShared = readdirSync(join(outputDir, 'backend'), { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.js'));
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(compiledShared.length).toBeGreaterThan(1);
    // Maps each output back to its source, for example wire.js to backend/wire.ts. A module
    // missing from the inputs could change without triggering a rebuild.
    for (const name of compiledShared) expect(inputs).toContain(join(repository, 'backend', name.replace(/\.js$/, '.ts')));
    // Nothing changed since the first call and the folder is the same, so the recorded fingerprint
    // still matches.
    expect(buildServer({ outputDir, log }).built).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);

    // As after an edit of the sources: the stamp is of other sources.
    const stamp = join(outputDir, '.source-fingerprint');
    writeFileSync(stamp, 'of other sources');
    expect(buildServer({ outputDir, log }).built).toBe(true);
    // The rebuild must also replace the stamp with the current fingerprint, otherwise each later
    // start would compile again.
    expect(readFileSync(stamp, 'utf8')).toBe(fingerprintOf(buildInputs()));
  }, 60_000);
});
