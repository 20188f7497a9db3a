// expo-file-system's File / Directory / Paths where no phone runs them: the same calls on Node's
// file system, under a folder of the process standing in for the app's directories.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

/**
 * Created on first use and then kept for the life of this module instance; loading the module
 * afresh starts with a new, empty folder.
 */
let root: string | undefined;
const deviceRoot = () => (root ??= mkdtempSync(join(tmpdir(), 'fake-expo-files-')));

type Part = string | File | Directory;

function pathOf(parts: Part[]): string {
  const [first, ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.path));
  return join((first ?? '').replace(/^file:\/\//, ''), ...rest);
}

export class File {
  readonly path: string;

  constructor(...parts: Part[]) {
    this.path = pathOf(parts);
  }

  get uri(): string {
    return `file://${this.path}`;
  }

  get name(): string {
    return basename(this.path);
  }

  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isFile();
  }

  get size(): number {
    return statSync(this.path).size;
  }

  /**
   * Makes missing parent folders, and empties a file that is already there.
   */
  create(): void {
    mkdirSync(dirname(this.path), { recursive: true });
    writeFileSync(this.path, new Uint8Array());
  }

  write(content: string | Uint8Array): void {
    writeFileSync(this.path, content);
  }

  bytesSync(): Uint8Array {
    // Copies Node's Buffer into a plain Uint8Array, whose `slice` copies bytes where Buffer's
    // shares memory.
    return new Uint8Array(readFileSync(this.path));
  }

  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }

  textSync(): string {
    return readFileSync(this.path, 'utf8');
  }

  async text(): Promise<string> {
    return this.textSync();
  }

  delete(): void {
    rmSync(this.path);
  }

  /**
   * Moving into a Directory keeps the file's name.
   */
  async move(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    const target = destination instanceof Directory ? join(destination.path, this.name) : destination.path;
    // Checked by hand because `renameSync` would replace an existing file without an error.
    if (existsSync(target) && !options.overwrite) throw new Error(`Destination ${target} already exists`);
    renameSync(this.path, target);
    // The cast gets past `readonly` so that this object follows the file: `uri`, `name` and
    // `exists` now speak of the new place.
    (this as { path: string }).path = target;
  }
}

export class Directory {
  readonly path: string;

  constructor(...parts: Part[]) {
    this.path = pathOf(parts);
  }

  get uri(): string {
    return `file://${this.path}/`;
  }

  get name(): string {
    return basename(this.path);
  }

  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isDirectory();
  }

  /**
   * Without `intermediates`, a missing parent makes `mkdirSync` throw, and so does an existing
   * folder unless `idempotent` returned first.
   */
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists && options.idempotent) return;
    mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }

  delete(): void {
    rmSync(this.path, { recursive: true });
  }

  list(): (File | Directory)[] {
    return readdirSync(this.path, { withFileTypes: true }).map((entry) =>
      entry.isDirectory() ? new Directory(this.path, entry.name) : new File(this.path, entry.name),
    );
  }
}

/**
 * Both folders are created when read, so callers can write into them straight away. Each read
 * returns a new Directory object for the same path.
 */
export const Paths = {
  get document(): Directory {
    const directory = new Directory(deviceRoot(), 'document');
    directory.create({ intermediates: true, idempotent: true });
    return directory;
  },
  get cache(): Directory {
    const directory = new Directory(deviceRoot(), 'cache');
    directory.create({ intermediates: true, idempotent: true });
    return directory;
  },
};
