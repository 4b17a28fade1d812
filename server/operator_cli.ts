// `npm run operator -- <command>`: the operator's side of the local backend. Every command
// goes to the running server (its route answers on loopback to the secret the server keeps in
// DATA_DIR), so the server's listeners and access look-ups see each change at once.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { fileURLToPath } from 'node:url';
import { OPERATOR_FILE, OPERATOR_PATH, OPERATOR_SECRET_HEADER, isLoopback, type OperatorFile } from './operator_routes';
import type { OperatorRequest } from './operator';

export const USAGE = `Usage: npm run operator -- <command> [--app <tenant>] [--yes]

  show                          the tenant's settings
  set <key>=<value> ...         change them: coaching, community, messaging, active, isExample
                                (true or false), earliestBuild (a whole number), name (a text),
                                config (the tenant's own project as JSON text; empty removes it)
  create <id> [<key>=<value> ...]
                                a further tenant
  admins [list]                 the tenant's administrators
  admins add <e-mail>           list one (with an active customer record when it has none)
  admins remove <e-mail>
  superadmins [list]            the super administrators (of every tenant)
  superadmins add <e-mail>
  superadmins remove <e-mail>
  examples                      write the example apps that "View example app" lists

--app names the tenant (default: the server's own, VITE_APP_ID). --yes agrees beforehand to
what a command would ask. The server is the one keeping its data in DATA_DIR (default ./data).`;

/**
 * A failure whose message is enough for the operator: the entry point below prints it without a
 * stack, unlike other errors.
 */
export class CommandError extends Error {}

export interface Invocation {
  request: OperatorRequest;
  yes: boolean;
}

/** The request of a command line, or null for help. */
export function parseCommandLine(argv: string[]): Invocation | null {
  // Collects what is not an option, in order, so options may stand anywhere: `set --yes
  // coaching=true` gives the command `set` with one argument.
  const rest: string[] = [];
  let app: string | undefined;
  let yes = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Help wins wherever the loop meets it, unless an earlier argument has already thrown.
    if (arg === '--help' || arg === '-h' || arg === 'help') return null;
    if (arg === '--yes' || arg === '-y') yes = true;
    else if (arg === '--app') {
      // Takes the following argument as the value and skips it in the loop. At the end of the line
      // that is undefined, and in `--app --yes` it is another option; both are refused.
      app = argv[++i];
      if (app === undefined || app.startsWith('--')) throw new CommandError('--app needs a tenant id');
    } else if (arg.startsWith('--app=')) app = arg.slice('--app='.length);
    else if (arg.startsWith('--')) throw new CommandError(`Unknown option ${arg}\n\n${USAGE}`);
    else rest.push(arg);
  }
  const [command, ...args] = rest;
  if (command === undefined) return null;
  // An empty variable becomes undefined, and `JSON.stringify` leaves undefined fields out. The
  // server then sees no `demoEmail` or `app` and uses its own defaults.
  return { request: { command, args, app, demoEmail: process.env.VITE_DEMO_CUSTOMER_EMAIL || undefined }, yes };
}

/** Where the server listens and the secret it takes, as it wrote them into the data directory. */
export function serverOf(env: NodeJS.ProcessEnv): { url: string; secret: string } {
  const dataDir = resolve(env.DATA_DIR?.trim() || './data');
  let file: OperatorFile;
  try {
    // The server writes this file once it listens and removes it at close, so a missing file and
    // unreadable JSON are both reported as no running server.
    file = JSON.parse(readFileSync(join(dataDir, OPERATOR_FILE), 'utf8')) as OperatorFile;
  } catch {
    throw new CommandError(`No running server keeps its data in ${dataDir}: start it (npm start) with the same DATA_DIR, then run this again`);
  }
  // `SERVER_URL` goes before the address in the file, which is null when the server's host is not
  // reachable on loopback. Trailing slashes go because `OPERATOR_PATH` begins with one.
  const url = (env.SERVER_URL?.trim() || file.url || '').replace(/\/+$/, '');
  if (!url) throw new CommandError('The server listens on no loopback address (HOST): set SERVER_URL to a loopback address it serves');
  let host: string;
  try {
    // `URL` keeps the brackets of an IPv6 host, while `isLoopback` compares with the bare "::1".
    host = new URL(url).hostname.replace(/^\[|\]$/g, '');
  } catch {
    throw new CommandError(`SERVER_URL is not an address: "${url}"`);
  }
  // The secret never leaves this machine.
  if (host !== 'localhost' && !isLoopback(host)) throw new CommandError(`The operator talks only to a server on this machine, not to ${url}`);
  return { url, secret: file.secret };
}

async function send(url: string, secret: string, request: OperatorRequest): Promise<{ status: number; body: { lines?: string[]; error?: string; confirm?: string } }> {
  let res: Response;
  try {
    // `fetch` rejects when no response comes, not for an error status, so refusals pass through to
    // `runCommand` with their status.
    res = await fetch(`${url}${OPERATOR_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [OPERATOR_SECRET_HEADER]: secret },
      body: JSON.stringify(request),
    });
  } catch {
    throw new CommandError(`No server answers at ${url}: start it (npm start) with the same DATA_DIR, then run this again`);
  }
  // A body that is not JSON becomes an empty object, which leaves the status to decide what is
  // reported.
  const body = (await res.json().catch(() => ({}))) as { lines?: string[]; error?: string; confirm?: string };
  return { status: res.status, body };
}

async function ask(question: string): Promise<boolean> {
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  try {
    // Only the whole word counts, in either case: "YES " agrees, "y" does not.
    return (await rl.question(question)).trim().toLowerCase() === 'yes';
  } finally {
    // An open interface would keep standard input, and with it the process, waiting.
    rl.close();
  }
}

/** Runs one command line; gives the lines it printed to standard output. */
export async function runCommand(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<string[]> {
  const invocation = parseCommandLine(argv);
  if (invocation === null) return [USAGE];
  const { url, secret } = serverOf(env);
  const request = { ...invocation.request, confirm: invocation.yes };
  let answer = await send(url, secret, request);
  // A 409 carries the question and means nothing was written, so the same request can be repeated
  // with `confirm` true. With `--yes` the first request already has it.
  if (answer.status === 409 && answer.body.confirm) {
    // Without a terminal nobody can answer, so the command fails and points to `--yes` instead of
    // waiting.
    const interactive = process.stdin.isTTY === true;
    if (!interactive || !(await ask(`${answer.body.confirm}\nType yes to go on: `))) {
      throw new CommandError(`${answer.body.confirm}\nNothing changed${interactive ? '' : ': run it again with --yes to go on'}.`);
    }
    answer = await send(url, secret, { ...request, confirm: true });
  }
  // The route also answers 404 to a wrong secret, hence the hint at another data directory.
  if (answer.status === 404) throw new CommandError(`The server at ${url} refused the operator: is it the one keeping its data in ${resolve(env.DATA_DIR?.trim() || './data')}?`);
  if (answer.status !== 200) throw new CommandError(answer.body.error ?? `The server answered ${answer.status}`);
  return answer.body.lines ?? [];
}

// True only when this module is the script being run, so importing it executes no command.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runCommand(process.argv.slice(2)).then(
    (lines) => console.log(lines.join('\n')),
    (error) => {
      console.error(error instanceof CommandError ? error.message : error instanceof Error ? error.stack : error);
      // Lets a calling script see the failure by the exit code.
      process.exit(1);
    },
  );
}
