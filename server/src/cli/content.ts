import { readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { loadConfig } from '../config.js';
import { CommandError } from '../admin/accounts.js';
import { exampleContent, loadContent, readContent } from '../admin/content.js';
import { openForCommand } from '../admin/open.js';
import { commandArgs, fromCaller, runCommand, UsageError } from './run.js';

const usage = `What the service offers besides the accounts: treatment-notes pages, diseases with their advice phrases, quick replies, questionnaires and articles.

  npm run content -- load <file.json>
      adds the file's entries to the service's database, whole or not at all (an id that exists
      already is kept as it is); article pictures are files beside it
  npm run content -- example <file.json>
      writes the demo's reference content (pages, diseases, quick replies, questionnaires) as a
      content file to start from`;

runCommand(usage, async ([command, ...rest]) => {
  const args = commandArgs(rest, {});
  if (command !== 'load' && command !== 'example') throw new UsageError(`unknown command "${command}"`);
  if (args.positionals.length !== 1) throw new UsageError(`${command} takes one file`);
  const file = fromCaller(args.positionals[0]!);
  if (command === 'example') {
    writeFileSync(file, JSON.stringify(await exampleContent(), null, 2) + '\n');
    console.log(`Wrote the example content to ${file}.`);
    return;
  }
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new CommandError(`${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
  }
  const content = readContent(text);
  const ctx = await openForCommand(loadConfig(process.env));
  try {
    const loaded = await loadContent({ ...ctx, dataDir: ctx.config.dataDir }, content, dirname(file));
    const kinds = new Map<string, number>();
    for (const entry of loaded.added) kinds.set(entry.replace(/ .*$/, ''), (kinds.get(entry.replace(/ .*$/, '')) ?? 0) + 1);
    const added = [...kinds].map(([kind, n]) => `${n} ${kind === 'quick' ? 'quick replies' : `${kind}s`}`).join(', ');
    console.log(`Added ${added || 'nothing'}.`);
    if (loaded.kept.length > 0) console.log(`Kept as they were (their ids exist already): ${loaded.kept.join(', ')}.`);
  } finally {
    await ctx.close();
  }
});
