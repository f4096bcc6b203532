// `npm run db:copy`: copies the SQLite database of LUMIVIA_DB (with its media register and keys)
// into the empty PostgreSQL database of LUMIVIA_POSTGRES_URL, then compares the counts.
import { ConfigError, loadConfig } from '../config.js';
import { DataLockedError } from '../dataLock.js';
import { CopyRefused, copySqliteToPostgres } from './copy.js';

/**
 * Resolves to the exit code: 2 when no PostgreSQL address is set, before anything is opened, and 0
 * once the copy is committed. Failures are not caught here; they reject and end as 1 in the
 * handler below.
 */
async function main(): Promise<number> {
  const config = loadConfig(process.env);
  if (!config.postgresUrl) {
    console.error(
      'Set LUMIVIA_POSTGRES_URL to the empty PostgreSQL database to copy into (and LUMIVIA_DB to the SQLite file, if not the default).',
    );
    return 2;
  }
  // The connection string may hold a password: only where it leads is shown.
  console.log(`Copying ${config.dbPath} into PostgreSQL at ${new URL(config.postgresUrl).host}${new URL(config.postgresUrl).pathname}…`);
  // Resolves only after the commit, with both databases closed and the data lock released, so
  // nothing below can undo the copy.
  const report = await copySqliteToPostgres({ dbPath: config.dbPath, dataDir: config.dataDir, postgresUrl: config.postgresUrl });
  // The longest name sets the column: with `users` and `media_files` alone it is 11, and `users`
  // gets six spaces of padding.
  const width = Math.max(...report.tables.map((t) => t.name.length));
  for (const t of report.tables) console.log(`  ${t.name.padEnd(width)}  ${String(t.rows).padStart(8)}`);
  // Needs no check here: a table whose counts differ makes the copy throw inside its transaction.
  console.log('Every table holds as many rows in PostgreSQL as in the SQLite file.');
  console.log(
    report.keysCopied
      ? 'The service keys were copied: codes and media addresses handed out before go on working.'
      : 'No key file beside the database: the instances make new keys.',
  );
  // Missing files only warn: the rows are committed already, and the exit code stays 0.
  if (report.missingFiles.length > 0) {
    console.warn(
      `${report.missingFiles.length} registered media files are not in ${config.dataDir} (LUMIVIA_DATA), for example ${report.missingFiles[0]}; ` +
        'give the instances the folder that holds them.',
    );
  }
  console.log(
    'Done. Give every instance LUMIVIA_POSTGRES_URL and this LUMIVIA_DATA, and move the SQLite file away from LUMIVIA_DB (keep it as a backup).',
  );
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof CopyRefused || err instanceof ConfigError || err instanceof DataLockedError)
      console.error(`Not copied: ${err.message}`);
    else console.error(`Not copied: ${err instanceof Error ? err.message : String(err)} (the PostgreSQL database was left as it was)`);
    process.exit(1);
  },
);
