/*
 * Turns a command line into one administration task, its printed report and an exit code. A table
 * gives each command its argument count, its switches and the function that does the work. The
 * runner checks the arguments against that table before it opens the context, then runs the
 * command and releases the context whatever the outcome. Commands refuse by throwing CommandError,
 * which is printed and becomes an exit code; other errors pass on to the caller.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { loadDemoIfEmpty } from '../demo';
import { recomputeTotals, TOTALS_PATH } from '../sightings/recomputeTotals';
import { setAdminFlag } from './adminFlag';
import { backupDataDir } from './backup';
import { CommandError } from './commandError';
import { importSightings, SIGHTING_COLUMNS } from './importSightings';
import { registerHotels } from './registerHotels';
import { sweepFiles } from './sweepFiles';

export const USAGE = `Usage: npm run admin -- <command> [arguments]

Commands:
  register-hotels <ID>...       register hotels that volunteers can then activate
  grant-admin <email>           make the account with that address an administrator
  revoke-admin <email>          take the administrator flag away again (never from the last one)
  import-sightings <file.csv>   import sightings; columns ${SIGHTING_COLUMNS.join(',')}
                                (ISO dates; a bare date counts as noon UTC); rewrites the totals;
                                names outside the app's list are imported with a warning
  recompute-totals              rewrite ${TOTALS_PATH} from the sightings
  demo                          load the demo data into an empty database
  sweep-files [--delete]        list stored photos that no hotel or record refers to (older than a
                                day) and sidecars without a photo; --delete removes them
  backup <DIR>                  copy the SQLite database (safe while the server runs) and the photos
                                into DIR, new or empty; on PostgreSQL, only the photos (use pg_dump)

Uses the server's settings (DATA_DIR, DATABASE_URL).`;

/**
 * Results go to `out`; warnings, refusals and usage errors go to `err`, so redirected output holds
 * results only.
 */
export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * `usage` is returned before the context is opened, `refused` after a command threw CommandError.
 * An unexpected error has no code here because it is rethrown.
 */
export const ExitCodes = { ok: 0, refused: 1, usage: 2 } as const;

type Command = {
  /**
   * Switches listed in `flags` are not counted: 'none' refuses any other argument, 'one' wants
   * exactly one and 'many' at least one.
   */
  arity: 'none' | 'one' | 'many';
  /** Switches the command takes besides its arguments; `run` gets them among its arguments. */
  flags?: string[];
  /**
   * Called only once the argument count has been checked, so a command of arity 'one' can
   * destructure its argument without testing it.
   */
  run: (ctx: AppContext, args: string[], io: AdminIo) => Promise<void>;
};

const commands: Record<string, Command> = {
  'register-hotels': {
    arity: 'many',
    async run(ctx, ids, io) {
      // Registration is all or nothing, and the returned IDs are upper-cased, so the line shows
      // them as stored rather than as typed.
      const registered = await registerHotels(ctx, ids);
      io.out(`Registered ${registered.length} hotel(s): ${registered.join(', ')}`);
    },
  },
  'grant-admin': {
    arity: 'one',
    async run(ctx, [email], io) {
      const uid = await setAdminFlag(ctx, email, true);
      io.out(`${email} (uid ${uid}) is now an administrator.`);
    },
  },
  'revoke-admin': {
    arity: 'one',
    async run(ctx, [email], io) {
      const uid = await setAdminFlag(ctx, email, false);
      io.out(`${email} (uid ${uid}) is no longer an administrator.`);
    },
  },
  'import-sightings': {
    arity: 'one',
    async run(ctx, [file], io) {
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch (error) {
        // Rethrown as CommandError so that a wrong file name ends in a short message and exit code
        // 1. Only the read is inside the try, so errors from the import itself keep their own
        // type.
        throw new CommandError(`Cannot read ${file}: ${(error as Error).message}`);
      }
      const result = await importSightings(ctx, text);
      io.out(`Imported ${result.imported} sighting(s); totals rewritten.`);
      if (result.unknownNames.length > 0) {
        // The import has already gone through at this point, so unknown names only warn and the
        // exit code stays 0. Quoting each name makes stray spaces visible.
        io.err(`Warning: these pollinator names are not in the app's list, so its charts do not count them:`);
        for (const name of result.unknownNames) io.err(`  ${JSON.stringify(name)}`);
      }
    },
  },
  'recompute-totals': {
    arity: 'none',
    async run(ctx, _args, io) {
      const { totals, uncounted } = await recomputeTotals(ctx);
      // The starting 0 matters when there are no totals: without it, reduce throws on an empty
      // array.
      const sum = Object.values(totals).reduce((a, b) => a + b, 0);
      io.out(`Rewrote ${TOTALS_PATH}: ${sum} sighting(s) over ${Object.keys(totals).length} pollinators.`);
      if (uncounted > 0) io.err(`Warning: ${uncounted} sighting(s) name a pollinator outside the app's list.`);
    },
  },
  demo: {
    arity: 'none',
    async run(ctx, _args, io) {
      if (!(await loadDemoIfEmpty(ctx))) throw new CommandError('The database already holds hotels; the demo data was not loaded.');
      io.out('Demo data loaded.');
    },
  },
  'sweep-files': {
    arity: 'none',
    flags: ['--delete'],
    async run(ctx, args, io) {
      // Left out, the sweep only reports. The switch is found here because the runner passes on
      // the full arguments, switches included.
      const remove = args.includes('--delete');
      const { unreferenced, sidecarsAlone } = await sweepFiles(ctx, remove);
      for (const photo of unreferenced) {
        io.out(`${photo.path}\t${photo.size} bytes\tstored ${new Date(photo.modifiedAt).toISOString()}\tno document refers to it`);
      }
      for (const path of sidecarsAlone) io.out(`${path}.meta.json\tsidecar without its photo`);
      const found = `${unreferenced.length} photo(s) that no document refers to, ${sidecarsAlone.length} sidecar(s) without a photo`;
      // The hint about --delete appears only when a dry run found something. With --delete the
      // files are already gone when these lines are printed, and an empty sweep reads "Removed 0
      // photo(s)".
      const nothing = unreferenced.length + sidecarsAlone.length === 0;
      io.out(remove ? `Removed ${found}.` : nothing ? `Found ${found}.` : `Found ${found}; run with --delete to remove them.`);
    },
  },
  backup: {
    arity: 'one',
    async run(ctx, [directory], io) {
      const result = await backupDataDir(ctx, directory);
      if (result.database) io.out(`Database: ${result.database}`);
      else io.out('Database: PostgreSQL is not copied; back it up with pg_dump (pg_dump --format=custom "$DATABASE_URL" > hotels.dump).');
      if (result.photosElsewhere) io.out(`Photos: in ${result.photosElsewhere}, not copied; back the bucket up with its own tools.`);
      else io.out(`Photos: ${result.photos} copied with their sidecars to ${join(directory, 'files')}`);
      io.out('To restore: stop the server, copy the backup into an empty data directory, start the server on it.');
    },
  },
};

/**
 * Runs one administration command and returns the process exit code. The context is opened only
 * for a well-formed command line and always closed again.
 */
export interface OpenedContext {
  ctx: AppContext;
  /**
   * Closes what was opened with the context; the runner awaits it once, after a failed command
   * too.
   */
  release(): Promise<void>;
}

/**
 * `argv` starts with the command name, so the caller strips the node and script paths first.
 */
export async function runAdmin(argv: string[], openContext: () => Promise<OpenedContext>, io: AdminIo): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    // Asking for help succeeds and prints to `out`; giving no command is a usage error, with the
    // same text on `err`.
    (name === undefined ? io.err : io.out)(USAGE);
    return name === undefined ? ExitCodes.usage : ExitCodes.ok;
  }
  const command = commands[name];
  // Only switches this command declares are taken out. A mistyped `sweep-files --delet` stays
  // positional, breaks arity 'none' and stops before anything runs.
  const positional = args.filter((arg) => !command?.flags?.includes(arg));
  const arityOk =
    command &&
    (command.arity === 'none' ? positional.length === 0 : command.arity === 'one' ? positional.length === 1 : positional.length > 0);
  if (!command || !arityOk) {
    io.err(command ? `Wrong arguments for ${name}.` : `Unknown command: ${name}`);
    io.err(USAGE);
    return ExitCodes.usage;
  }

  // Outside the try: if opening fails there is nothing to release, and the error goes to the
  // caller.
  const { ctx, release } = await openContext();
  try {
    await command.run(ctx, args, io);
    return ExitCodes.ok;
  } catch (error) {
    // Only deliberate refusals become an exit code; anything else is rethrown with its stack,
    // after the release below.
    if (!(error instanceof CommandError)) throw error;
    io.err(error.message);
    // For a refused batch of hotels these are the reasons, one line for each ID at fault.
    for (const detail of error.details) io.err(`  ${detail}`);
    return ExitCodes.refused;
  } finally {
    // Runs on success, refusal and rethrow alike. The exit code reaches the caller only after the
    // release has finished, and a failing release replaces it with its own error.
    await release();
  }
}
