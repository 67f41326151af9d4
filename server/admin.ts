// Admin commands of the gym service, e.g.
//   npm run admin -- reset-password budi.santoso passwordBaru
import { databasePathFrom, loadEnvFiles, registrationExpiryDaysFrom, resolveDatabasePath } from './config.js';
import { openDatabase } from './db.js';
import { runAdminCommand } from './admin-commands.js';

// Must run first, since the database path and the expiry days are read from the environment.
loadEnvFiles();
const file = resolveDatabasePath(databasePathFrom(process.env));

try {
  const db = openDatabase(file);
  try {
    // Setting `exitCode` instead of exiting lets the `finally` below close the database first.
    process.exitCode = await runAdminCommand(process.argv.slice(2), {
      db,
      registrationExpiryDays: registrationExpiryDaysFrom(process.env),
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    db.close();
  }
} catch (err) {
  console.error(`Perintah gagal: ${(err as Error).message}`);
  // An unexpected error ends with the same code as a refusal.
  process.exitCode = 1;
}
