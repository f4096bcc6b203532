/*
 * Runs one account administration command per process and prints its result as text. The first
 * argument picks the command; its name and options are checked before the database is opened, its
 * positional arguments afterwards, inside the try block whose finally closes the database again.
 * Each case hands the work to the accounts object from openForCommand and only shapes input and
 * output itself. Wrong usage is raised as UsageError, an unreadable import file as CommandError,
 * and both leave through runCommand.
 */
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { formatDateTime } from '../clock.js';
import { loadConfig } from '../config.js';
import { CommandError, type AccountListing } from '../admin/accounts.js';
import { openForCommand } from '../admin/open.js';
import { commandArgs, fromCaller, runCommand, UsageError } from './run.js';

const usage = `The accounts of the service's database (the settings of the service: LUMIVIA_DB or LUMIVIA_POSTGRES_URL, LUMIVIA_DATA, LUMIVIA_MODE, …).

  npm run accounts -- add --role doctor|assistant --name <name> --mobile <mobile> --gender male|female [--avatar <picture file>] [--history]
      adds an account (--history: an assistant may read the patients' conversations in the case record)
  npm run accounts -- list [--role doctor|assistant]
  npm run accounts -- disable <mobile or id>     the account asks for no code; its logins and live connections end
  npm run accounts -- enable <mobile or id>
  npm run accounts -- link <assistant's mobile> <doctor's mobile>     the assistant works for the doctor
  npm run accounts -- unlink <assistant's mobile> <doctor's mobile>
  npm run accounts -- import <file.csv>
      adds the accounts of a CSV file, whole or not at all; its first line names the columns:
      role,name,mobile,gender and, as needed, avatar (a picture file beside the CSV), doctors (an
      assistant's doctors' mobiles, separated by ";"), history (yes or no)
  npm run accounts -- certificates     the doctors' certificates waiting for review, with their picture files
  npm run accounts -- review <doctor's mobile> pass|refuse [--reason <text>]
  npm run accounts -- cancellations [--all]     the cancellation requests (注销申请) waiting (--all: those carried out too)
  npm run accounts -- cancel <request id, mobile or id>
      carries a cancellation out: the account is disabled for good and its personal data removed;
      the patients' records (conversations, forms, advices, case notes) stay`;

/**
 * Maps the stored role to the word shown to the operator: an account stored as "assister" is
 * printed as "assistant".
 */
const roleNames = { doctor: 'doctor', assister: 'assistant' } as const;
/**
 * Adds a plain "s" for every number but 1, so 0 gives "0 accounts" and 1 gives "1 account"; it
 * suits only nouns with a regular plural.
 */
const plural = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

/** Columns a text takes in a terminal: Chinese characters (and the other wide ones) take two. */
const wide = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6\u{20000}-\u{3fffd}]/u;
/**
 * Spreading the text walks it by code point, so a character outside the basic plane is tested once
 * and not as two surrogate halves. A name of three Chinese characters gives 6, while "Anna" gives
 * 4.
 */
const width = (text: string) => [...text].reduce((n, ch) => n + (wide.test(ch) ? 2 : 1), 0);

/**
 * Builds the listing in two passes: the cells of all rows are collected first, since a column's
 * width is known only when its longest cell is. The header is the first line and takes part in the
 * widths, so a column of short values still fits its title.
 */
function table(rows: AccountListing[]): string {
  if (rows.length === 0) return 'No accounts.';
  const lines = [['id', 'role', 'name', 'mobile', 'gender', 'status', 'works for / assistants']];
  for (const r of rows) lines.push([r.id, roleNames[r.role], r.name, r.mobile, r.gender, r.status, r.linked.join(' ')]);
  const widths = lines[0]!.map((_, i) => Math.max(...lines.map((l) => width(l[i]!))));
  // padEnd would count characters and push the columns after a Chinese name out of line, so the
  // spaces are worked out from display width. A name of width 6 in a column of width 10 gets 4
  // spaces. The count can't be negative, because widths holds the maximum over these same cells.
  const pad = (cell: string, i: number) => cell + ' '.repeat(widths[i]! - width(cell));
  // Padding also fills the last column, so the trailing spaces are cut from each line.
  return lines.map((l) => l.map(pad).join('  ').trimEnd()).join('\n');
}

/**
 * Demands the exact number of arguments, so a surplus one is refused and not silently ignored. The
 * callers' non-null assertions on the destructured values rest on this check.
 */
function positionals(list: string[], count: number, what: string): string[] {
  if (list.length !== count) throw new UsageError(`${what} takes ${count === 1 ? 'one argument' : `${count} arguments`}`);
  return list;
}

runCommand(usage, async ([command, ...rest]) => {
  const config = loadConfig(process.env);
  // A new command needs its name here and a case in the switch below. With only the name it would
  // open the database, do nothing and end without a message, as the switch has no default.
  const known = ['add', 'list', 'disable', 'enable', 'link', 'unlink', 'import', 'certificates', 'review', 'cancellations', 'cancel'];
  if (!known.includes(command!)) throw new UsageError(`unknown command "${command}"`);
  // The parser is given the options of all commands at once, so by itself it would let through
  // "list --name x"; the allowed table below narrows them per command.
  const args = commandArgs(rest, {
    role: { type: 'string' },
    name: { type: 'string' },
    mobile: { type: 'string' },
    gender: { type: 'string' },
    avatar: { type: 'string' },
    history: { type: 'boolean' },
    all: { type: 'boolean' },
    reason: { type: 'string' },
  });
  const opt = args.values;
  const given = Object.keys(opt);
  const allowed: Record<string, string[]> = {
    add: ['role', 'name', 'mobile', 'gender', 'avatar', 'history'],
    list: ['role'],
    cancellations: ['all'],
  };
  // Only the first unsuitable option is reported: "list --name x --all" complains about --name.
  const wrong = given.filter((o) => !(allowed[command!] ?? []).includes(o));
  if (wrong.length > 0) throw new UsageError(`${command} takes no --${wrong[0]}`);

  // Opened only after the checks above, so a mistyped command or option never touches the
  // database. From here on, every way out has to pass through the finally block.
  const ctx = await openForCommand(config);
  try {
    const { accounts } = ctx;
    switch (command) {
      case 'add': {
        positionals(args.positionals, 0, 'add');
        // The options are tried in this order and the first absent one is named, so "add --role
        // doctor" asks for --name. An empty value counts as given and goes on to accounts.add.
        for (const name of ['role', 'name', 'mobile', 'gender'] as const)
          if (opt[name] === undefined) throw new UsageError(`add needs --${name}`);
        const user = await accounts.add({
          role: opt.role!,
          name: opt.name!,
          mobile: opt.mobile!,
          gender: opt.gender!,
          avatar: opt.avatar === undefined ? null : fromCaller(opt.avatar),
          history: opt.history ?? false,
        });
        console.log(`Added the ${roleNames[user.role]} ${user.name} (${user.mobile}), id ${user.id}.`);
        break;
      }
      case 'list': {
        positionals(args.positionals, 0, 'list');
        // Translates the operator's word to the stored role; "assistant" and "assister" both
        // select "assister". Without --role it stays undefined, which asks for no particular role.
        const role =
          opt.role === undefined ? undefined : ({ doctor: 'doctor', assistant: 'assister', assister: 'assister' } as const)[opt.role];
        // Without this check a mistyped role would also be undefined and look like a request
        // without a role filter.
        if (opt.role !== undefined && !role) throw new UsageError(`--role is doctor or assistant, not "${opt.role}"`);
        console.log(table(await accounts.list({ role })));
        break;
      }
      case 'disable': {
        const [who] = positionals(args.positionals, 1, 'disable');
        const { user, sessionsEnded } = await accounts.disable(who!);
        console.log(`Disabled ${user.name} (${user.mobile}); ${plural(sessionsEnded, 'live login')} ended.`);
        break;
      }
      case 'enable': {
        const [who] = positionals(args.positionals, 1, 'enable');
        const user = await accounts.enable(who!);
        console.log(`Enabled ${user.name} (${user.mobile}).`);
        break;
      }
      case 'link':
      case 'unlink': {
        // The order is fixed for both commands: the assistant's mobile first, then the doctor's.
        const [assistant, doctor] = positionals(args.positionals, 2, command);
        const done = command === 'link' ? await accounts.link(assistant!, doctor!) : await accounts.unlink(assistant!, doctor!);
        console.log(
          `${done.assistant.name} (${done.assistant.mobile}) ${command === 'link' ? 'works for' : 'no longer works for'} ${done.doctor.name} (${done.doctor.mobile}).`,
        );
        break;
      }
      case 'import': {
        const [file] = positionals(args.positionals, 1, 'import');
        let text: string;
        try {
          text = readFileSync(fromCaller(file!), 'utf8');
        } catch (err) {
          // Names the file as the operator typed it, with the system's short code such as ENOENT
          // where there is one, else the error's message.
          throw new CommandError(`${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
        }
        // The CSV's own folder goes along because the avatar column names picture files relative
        // to it, not to where the command was started.
        const { accounts: added, links } = await accounts.importCsv(text, dirname(fromCaller(file!)));
        console.log(`Imported ${plural(added, 'account')} and ${plural(links, 'link')}.`);
        break;
      }
      case 'certificates': {
        positionals(args.positionals, 0, 'certificates');
        const waiting = await accounts.certificates();
        if (waiting.length === 0) console.log('No certificate waits for review.');
        for (const c of waiting) {
          // A missing certificate number or submission time is shown as "-", so the line keeps its
          // shape.
          console.log(
            `${c.user.name} (${c.user.mobile})  number ${c.user.prove ?? '-'}  submitted ${c.submittedAt === null ? '-' : formatDateTime(c.submittedAt)}`,
          );
          for (const file of c.files) console.log(`    ${file}`);
        }
        break;
      }
      case 'review': {
        const [who, decision] = positionals(args.positionals, 2, 'review');
        // The word must match exactly; "Pass" is refused before the account is looked at.
        if (decision !== 'pass' && decision !== 'refuse') throw new UsageError(`review takes pass or refuse, not "${decision}"`);
        if (decision === 'pass' && opt.reason !== undefined) throw new UsageError('a reason goes with refuse only');
        const doctor = await accounts.review(who!, decision, opt.reason ?? null);
        console.log(`${decision === 'pass' ? 'Approved' : 'Refused'} the certificate of ${doctor.name} (${doctor.mobile}).`);
        break;
      }
      case 'cancellations': {
        positionals(args.positionals, 0, 'cancellations');
        const requests = await accounts.cancellations({ all: opt.all });
        // The empty message follows --all: without it, requests already carried out may still
        // exist, so it says only that none waits.
        if (requests.length === 0) console.log(opt.all ? 'No cancellation requests.' : 'No cancellation request waits.');
        for (const r of requests) {
          // Runs of white space in the reason, line breaks included, become one space, so a reason
          // written over several lines stays on its single indented line.
          console.log(
            `${r.id}  ${formatDateTime(r.createdAt)}  ${roleNames[r.role]} ${r.name} (${r.mobile})` +
              `${r.doneAt === null ? '' : `  carried out ${formatDateTime(r.doneAt)}`}\n    reason: ${r.reason.replace(/\s+/g, ' ')}`,
          );
        }
        break;
      }
      case 'cancel': {
        const [who] = positionals(args.positionals, 1, 'cancel');
        const { user, sessionsEnded } = await accounts.carryOut(who!);
        console.log(
          `Cancelled the account ${user.id} (was ${user.name}, ${user.mobile}): its personal data is removed, ${plural(sessionsEnded, 'live login')} ended; ` +
            "the patients' records stay.",
        );
        break;
      }
    }
  } finally {
    // Also runs when a case throws, so a refused command still closes what openForCommand opened.
    await ctx.close();
  }
});
