/*
 * Feeds the command line to `runAdmin` with the console for output, and turns its result, or an
 * error it lets through, into the process exit code.
 */
import { loadConfig } from '../config';
import { createContext } from '../createContext';
import { runAdmin } from './runAdmin';

// `npm run admin -- <command>`: the programme's administration, outside the app.
async function openContext() {
  const ctx = await createContext(loadConfig());
  return { ctx, release: () => ctx.storage.close() };
}

runAdmin(process.argv.slice(2), openContext, {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
})
  .then((code) => {
    // Setting `exitCode` instead of calling `process.exit` lets pending output drain first.
    process.exitCode = code;
  })
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
