// Resets the database at DATABASE_PATH and fills it with the demo data.
import { databasePathFrom, loadEnvFiles, resolveDatabasePath } from './config.js';
import { openDatabase } from './db.js';
import { seed } from './seed.js';

// Must come before the next line, which reads the path from process.env.
loadEnvFiles();
/**
 * Resolved outside the try, so that the failure message can name the file too.
 */
const file = resolveDatabasePath(databasePathFrom(process.env));

try {
  const db = openDatabase(file);
  try {
    const summary = await seed(db);
    console.log(
      `Data demo tersimpan di ${file}: ${summary.cabang} cabang, ${summary.member} member, ` +
        `${summary.banner} banner, ${summary.artikel} artikel, ${summary.transaksi} transaksi, ` +
        `${summary.absensi} absensi.`,
    );
  } finally {
    // Runs also when the seed throws, before the outer catch reports it.
    db.close();
  }
} catch (err) {
  console.error(`GAGAL mengisi data demo di ${file}: ${(err as Error).message}`);
  process.exitCode = 1;
}
