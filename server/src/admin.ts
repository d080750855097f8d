// Administrator commands, run as `npm run admin -- <command>` against the database of BRIVEL_DATABASE.
import { readSettings } from './settings';
import { openDatabase } from './store/database';
import { qualificationOpen, setQualificationOpen } from './store/tournament';

const USAGE = 'usage: npm run admin -- qualification [open|close]';

async function main(args: string[]): Promise<number> {
  const [command, action, ...rest] = args;
  // Leaving out the action is valid and only prints the state; an unknown action or an extra
  // argument gets the usage text and exit code 2, before the database is opened.
  if (command !== 'qualification' || rest.length > 0 || (action !== undefined && action !== 'open' && action !== 'close')) {
    console.error(USAGE);
    return 2;
  }
  const storage = await openDatabase(readSettings().database);
  try {
    if (action !== undefined) await setQualificationOpen(storage.db, action === 'open');
    // Read back from the database after any change, so the line printed is the stored state.
    console.log(`The qualification phase is ${(await qualificationOpen(storage.db)) ? 'open' : 'closed'}.`);
  } finally {
    await storage.close();
  }
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
