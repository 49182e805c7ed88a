/** A second server process for lock tests: opens the folder given, says "ready", then waits. */
import { openPgliteDatabase } from '../db/pglite-database';

const folder = process.argv[2];
try {
  await openPgliteDatabase(folder);
  console.log('ready');
} catch (error) {
  console.log(`refused: ${(error as Error).message}`);
  process.exit(1);
}
setInterval(() => {}, 60_000);
