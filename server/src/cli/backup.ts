/*
 * Takes the optional target folder from the command line, lets backup do the copying, and reports
 * from the manifest it returns what was saved.
 */
import { dirname, join } from 'node:path';
import { loadConfig } from '../config.js';
import { backup } from '../admin/backup.js';
import { commandArgs, fromCaller, runCommand, UsageError } from './run.js';

const usage = `Backs the service's data up into a new folder lumivia-backup-<time> under the folder given (by default
"backups" beside the database), while the service runs.

  npm run backup [-- <folder>]

On SQLite the folder holds a consistent copy of the database (SQLite's online backup), its key file
and the media folder; restore it with: npm run restore -- <backup folder>. On PostgreSQL it holds the
media folder: back the database up with pg_dump (see the README).`;

runCommand(
  usage,
  async (argv) => {
    const args = commandArgs(argv, {});
    if (args.positionals.length > 1) throw new UsageError('backup takes one folder at most');
    const config = loadConfig(process.env);
    // A given folder goes through fromCaller, while the default is derived from the configured
    // database path: a database at data/app.db puts its backups under data/backups.
    const target = args.positionals[0] !== undefined ? fromCaller(args.positionals[0]) : join(dirname(config.dbPath), 'backups');
    const { folder, manifest } = await backup(config, target);
    // Sums the row counts per table, so counts of 5 and 7 report 12 rows in 2 tables; starting
    // from 0 keeps an empty manifest from throwing. The total is printed only for SQLite.
    const rows = Object.values(manifest.rows).reduce((a, b) => a + b, 0);
    console.log(
      manifest.database === 'sqlite'
        ? `Backed up the database (${rows} rows in ${Object.keys(manifest.rows).length} tables), its key file and ${manifest.mediaFiles} media files into ${folder}.`
        : `Copied ${manifest.mediaFiles} media files into ${folder}. Back the PostgreSQL database up with pg_dump (see the README).`,
    );
  },
  { runWithoutArguments: true },
);
