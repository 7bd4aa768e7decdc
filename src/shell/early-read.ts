import { RepertoireDatabase } from '../store/database';

/**
 * The tablet's database, opened and read as the very first thing the app's script does: the
 * browser opens and reads it while the rest of the script is still being run. Imported first.
 */
export const db = new RepertoireDatabase();
export const readAtStart = db.readAll();
// Its failure is taken up by the start-up, which reads again after seeding.
readAtStart.catch(() => undefined);
