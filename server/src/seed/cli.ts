import { openDatabase } from '../db/index';
import { migrate } from '../db/migrate';
import { createLogger } from '../logging';
import { loadSettings } from '../settings';
import { DEMO_REFERRER, DEMO_SHOPPER } from './accounts';
import { demoPasswordText } from './banner';
import { runSeeders } from './index';

/** `npm run seed`: migrates the configured database and writes whatever of the demo mall is missing. */
async function main() {
  const settings = loadSettings();
  const log = createLogger(settings.logLevel);
  const database = openDatabase(settings);
  try {
    await migrate(database.db, database.dialect);
    // All or nothing, like the first start's seed.
    await database.db
      .transaction()
      .execute((trx) => runSeeders({ db: trx, dialect: database.dialect, settings, log }));
  } finally {
    await database.close();
  }
  console.log(
    `Demo mall seeded in ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir}: shopper ${DEMO_SHOPPER} ` +
      `and its referrer ${DEMO_REFERRER} (accounts created now get ${demoPasswordText(settings)}).`,
  );
}

main().catch((error: unknown) => {
  console.error('Seeding failed:', error);
  process.exit(1);
});
