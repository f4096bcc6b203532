import { CommandError } from '../admin/accounts.js';
import { loadConfig } from '../config.js';
import { CopyRefused, copySqliteToPostgres } from '../db/copy.js';
import { commandArgs, runCommand, UsageError } from './run.js';

const usage = `Copies the SQLite database of LUMIVIA_DB (with its media register and its key file) into the empty
PostgreSQL database of LUMIVIA_POSTGRES_URL, then compares the counts of rows table by table.

  LUMIVIA_POSTGRES_URL=postgres://… npm run db:copy

A PostgreSQL database that already holds rows is refused; a copy that fails leaves it as it was.
Stop the SQLite service first: the copy holds its lock.`;

runCommand(
  usage,
  async (argv) => {
    if (commandArgs(argv, {}).positionals.length > 0) throw new UsageError('db:copy takes no arguments');
    const config = loadConfig(process.env);
    if (!config.postgresUrl) {
      throw new UsageError(
        'Set LUMIVIA_POSTGRES_URL to the empty PostgreSQL database to copy into (and LUMIVIA_DB to the SQLite file, if not the default).',
      );
    }
    // The connection string may hold a password: only where it leads is shown.
    const target = new URL(config.postgresUrl);
    console.log(`Copying ${config.dbPath} into PostgreSQL at ${target.host}${target.pathname}…`);
    let report;
    try {
      report = await copySqliteToPostgres({ dbPath: config.dbPath, dataDir: config.dataDir, postgresUrl: config.postgresUrl });
    } catch (err) {
      if (err instanceof CopyRefused) throw new CommandError(err.message);
      throw new CommandError(`Not copied: ${(err as Error).message} (the PostgreSQL database was left as it was)`);
    }
    const width = Math.max(...report.tables.map((t) => t.name.length));
    for (const t of report.tables) console.log(`  ${t.name.padEnd(width)}  ${String(t.rows).padStart(8)}`);
    console.log('Every table holds as many rows in PostgreSQL as in the SQLite file.');
    console.log(
      report.keysCopied
        ? 'The service keys were copied: codes and media addresses handed out before go on working.'
        : 'No key file beside the database: the instances make new keys.',
    );
    if (report.missingFiles.length > 0) {
      console.warn(
        `${report.missingFiles.length} registered media files are not in ${config.dataDir} (LUMIVIA_DATA), for example ${report.missingFiles[0]}; ` +
          'give the instances the folder that holds them.',
      );
    }
    console.log(
      'Done. Give every instance LUMIVIA_POSTGRES_URL and this LUMIVIA_DATA, and move the SQLite file away from LUMIVIA_DB (keep it as a backup).',
    );
  },
  { runWithoutArguments: true },
);
