import { resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { CommandError } from '../admin/accounts.js';
import { ConfigError } from '../config.js';
import { DataLockedError } from '../dataLock.js';

/** A mistake in how a command was called: its usage is shown. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** The arguments of a command, checked: an option it does not have is a usage error. */
export function commandArgs<T extends NonNullable<ParseArgsConfig['options']>>(args: string[], options: T) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
}

/**
 * Runs an operator's command: its refusals and mistakes are one readable line (and the usage for a
 * mistake in the call), with exit code 1 (2 for the call); nothing prints a stack trace.
 */
export function runCommand(usage: string, main: (args: string[]) => Promise<void>, opts: { runWithoutArguments?: boolean } = {}): void {
  const args = process.argv.slice(2);
  if ((args.length === 0 && !opts.runWithoutArguments) || args[0] === 'help' || args.includes('--help')) {
    console.log(usage);
    return;
  }
  main(args).then(
    () => process.exit(0),
    (err: unknown) => {
      if (err instanceof UsageError) {
        console.error(`${err.message}\n\n${usage}`);
        process.exit(2);
      }
      const known = err instanceof CommandError || err instanceof ConfigError || err instanceof DataLockedError;
      console.error(`Error: ${known ? (err as Error).message : `${(err as Error).name}: ${(err as Error).message}`}`);
      process.exit(1);
    },
  );
}

/** A path the operator typed, from where he typed it (npm runs a script from the project's folder). */
export const fromCaller = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);
