import { loadConfig } from '../config.js';
import { restore } from '../admin/backup.js';
import { commandArgs, fromCaller, runCommand, UsageError } from './run.js';

const usage = `Puts a backup of a SQLite service back (stop the service first):

  npm run restore -- <backup folder> [--replace]

The backup's database, key file and media take the place of those of the settings (LUMIVIA_DB,
LUMIVIA_DATA). Where these hold data already, --replace is needed, and what was there is kept beside
it as <name>.replaced-<time>.`;

runCommand(usage, async (argv) => {
  const args = commandArgs(argv, { replace: { type: 'boolean' } });
  if (args.positionals.length !== 1) throw new UsageError('restore takes one backup folder');
  const config = loadConfig(process.env);
  const { replaced } = restore(config, fromCaller(args.positionals[0]!), { replace: args.values.replace });
  console.log(`Restored the backup into ${config.dbPath} and ${config.dataDir}.`);
  for (const path of replaced) console.log(`  kept what was there as ${path}`);
});
