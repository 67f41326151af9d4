// Starts the demo gym service: settings, database, HTTP server.
import path from 'node:path';
import { buildApp } from './app.js';
import {
  type AppConfig,
  builtAppMismatches,
  ConfigError,
  loadFullConfig,
  loadEnvFiles,
  PROJECT_ROOT,
  resolveDatabasePath,
} from './config.js';
import { isEmpty, openDatabase } from './db.js';
import { seed } from './seed.js';

// Runs before `process.env` is first read here, by `loadFullConfig` and then for `APP_DIR`.
loadEnvFiles(PROJECT_ROOT);

let config: AppConfig;
try {
  config = loadFullConfig(process.env);
} catch (err) {
  // Wrong settings end the start with one readable line and exit code 1; any other error is
  // rethrown with its stack.
  if (err instanceof ConfigError) {
    console.error(`Pengaturan salah: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

const databaseFile = resolveDatabasePath(config.databasePath, PROJECT_ROOT);
const db = openDatabase(databaseFile);
// Demo data goes only into an empty database, so a restart keeps what members changed.
if (isEmpty(db)) {
  const summary = await seed(db);
  console.log(`Database baru diisi data demo (${summary.member} member, ${summary.artikel} artikel).`);
}

/**
 * With `||` an empty `APP_DIR` also falls back to `dist`; an absolute one replaces the project
 * root.
 */
const appDir = path.resolve(PROJECT_ROOT, process.env.APP_DIR || 'dist');
const app = await buildApp({
  config,
  db,
  staticDir: appDir,
  logger: { level: config.logLevel },
  limits: { signInsPerMinute: config.signInsPerMinute },
});
for (const mismatch of builtAppMismatches(appDir, config.rootUrl)) {
  app.log.warn(`Alamat tidak cocok: ${mismatch}; bangun ulang aplikasi (npm run build) dengan PORT yang sama`);
}

/** How long a stop may take: requests under way get this long to finish. */
const SHUTDOWN_LIMIT_MS = 5000;

/**
 * Set by the first signal, so a second one cannot start another close of the app and database.
 */
let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`${signal}: menghentikan layanan`);
  const limit = setTimeout(() => {
    console.error(`Layanan tidak berhenti dalam ${SHUTDOWN_LIMIT_MS / 1000} detik: koneksi diputus`);
    app.server.closeAllConnections();
    db.close();
    process.exit(1);
  }, SHUTDOWN_LIMIT_MS);
  // The timer alone must not keep the process alive.
  limit.unref();
  let code = 0;
  try {
    // The app closes before the database, because requests still finishing may need it.
    await app.close();
  } catch (err) {
    app.log.error(err);
    code = 1;
  }
  clearTimeout(limit);
  db.close();
  process.exit(code);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: config.port, host: config.host });
  console.log(`Layanan untuk ${config.rootUrl}, database ${databaseFile}`);
} catch (err) {
  app.log.error(err);
  db.close();
  process.exit(1);
}
