// The README's first section, followed as a newcomer would: its commands run as written in a
// fresh copy of the project (its own build, its own ./data), and the steps it describes in
// the app are done in the browser, from the administrator's first sign-in to a customer who
// opens the program made for them, then the example apps.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { EXAMPLE_TENANTS } from '../server/examples';
import { atRest, homeShown, launchBrowser, openPage, screenshot, servingUrl, signInThroughScreen } from './harness';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const ADMIN = 'admin@example.com';
const CUSTOMER = 'rae.client@example.com';
const PASSWORD = 'first-password-1';

/** The shell commands of the README's first section, in order, without the `npm ci` before them. */
export function firstSectionCommands(readme: string): string[] {
  const start = readme.indexOf('\n## ');
  const end = readme.indexOf('\n## ', start + 1);
  const section = readme.slice(start, end === -1 ? undefined : end);
  return [...section.matchAll(/```sh\n([\s\S]*?)```/g)].map((m) => m[1]!.trim().replace(/^npm ci && /, ''));
}

let copy: string;
let browser: Browser;
let server: ChildProcess | null = null;
let url: string;
const commands = firstSectionCommands(readFileSync(join(repoRoot, 'README.md'), 'utf8'));
let output = '';

/** The next command of the README, which must be the one the walk-through has reached. */
function next(expected: RegExp): string {
  const command = commands.shift();
  expect(command).toMatch(expected);
  return command!;
}

function run(command: string): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn('sh', ['-c', command], { cwd: copy, env: serverEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => (code === 0 ? done(out) : fail(new Error(`"${command}" failed (${code}): ${out}`))));
  });
}

// Only the port and the interface differ from the README's defaults: others may use 8080 (the
// server picks a free port and says which), and a test listens on loopback alone.
const serverEnv = () => ({ ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: '', E2E_PAGES: '' });

/** Starts a command that keeps running (the app), and waits until it serves. */
async function start(command: string): Promise<void> {
  const child = spawn('sh', ['-c', command], { cwd: copy, env: serverEnv(), stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  server = child;
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  let exited: string | null = null;
  child.once('exit', (code) => (exited = `exit ${code}`));
  // The copy builds the app first, so this takes longer than a bare start.
  url = await servingUrl(() => output, () => exited, 240000);
}

beforeAll(async () => {
  // A fresh checkout: the project's files as they are now, its installed packages, no build, no data.
  copy = mkdtempSync(join(tmpdir(), 'coaching-readme-'));
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: repoRoot, encoding: 'utf8' })
    .split('\0')
    .filter((f) => f !== '' && !f.startsWith('e2e/screenshots/'));
  for (const file of files) {
    try {
      cpSync(join(repoRoot, file), join(copy, file), { recursive: false });
    } catch (e) {
      // A file deleted in the work tree but not yet in git's index is not part of the copy.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  symlinkSync(join(repoRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
  browser = await launchBrowser();
}, 180000);

afterAll(async () => {
  await browser?.close();
  if (server?.pid !== undefined && server.exitCode === null) {
    const stopped = new Promise((done) => server!.once('exit', done));
    process.kill(-server.pid, 'SIGTERM');
    await stopped;
  }
  if (copy) rmSync(copy, { recursive: true, force: true });
});

const programTile = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

test('a newcomer follows the README from the first start to a customer who opens their program, then views the example apps', async () => {
  // 1. The app on its embedded backend.
  await start(next(/^npm start$/));
  expect(output).toContain(`Listed ${ADMIN} as an administrator and an active customer of coaching-app`);
  // The README's test command runs this very test, so it is not run again here.
  next(/^npm test$/);

  // 2. The administrator's first sign-in sets the password.
  const admin = await openPage(browser, url, { insets: true });
  await signInThroughScreen(admin, ADMIN, PASSWORD, { first: true });
  await homeShown(admin);
  expect(await admin.getByText('Personalized content').count()).toBe(0);

  // 3. Coaching and the community on, through the operator command, then a reload.
  const changes = await run(next(/^npm run operator -- set coaching=true community=true$/));
  expect(changes).toContain('apps/coaching-app: coaching false -> true');
  expect(changes).toContain('apps/coaching-app: community false -> true');
  await admin.reload();
  await homeShown(admin);

  // 4. A customer, made on the new customer page; they become the one selected.
  await admin.getByText('Personalized content').click();
  await admin.getByRole('button', { name: 'Select user' }).click();
  await admin.getByRole('button', { name: 'Add a new client' }).click();
  await admin.getByRole('heading', { name: 'New Customer' }).waitFor();
  await admin.getByRole('textbox', { name: 'Email' }).fill(CUSTOMER);
  await admin.getByRole('textbox', { name: 'First name' }).fill('Rae');
  await admin.getByRole('textbox', { name: 'Last name' }).fill('Client');
  await admin.getByRole('button', { name: 'Save' }).click();
  await admin.getByRole('heading', { name: 'New Customer' }).waitFor({ state: 'detached' });
  await admin.getByText('Rae Client').waitFor();

  // 5. Their program, with a week and a day in it.
  await admin.getByRole('button', { name: 'Create' }).click();
  await admin.getByRole('menuitem', { name: 'Program', exact: true }).click();
  await admin.getByRole('heading', { name: 'Add new program' }).waitFor();
  await admin.getByRole('textbox', { name: 'Title', exact: true }).fill('First Steps');
  await admin.getByRole('button', { name: 'Save' }).click();
  await admin.getByRole('heading', { name: 'Add new program' }).waitFor({ state: 'detached' });
  await programTile(admin, 'First Steps').click();
  await admin.getByRole('heading', { name: 'First Steps' }).waitFor();
  await admin.getByRole('button', { name: 'Add', exact: true }).click();
  await admin.getByRole('heading', { name: 'Add New Week' }).waitFor();
  await admin.getByRole('textbox', { name: 'Title', exact: true }).fill('Week One');
  await admin.getByRole('button', { name: 'Save' }).click();
  await admin.getByRole('heading', { name: 'Add New Week' }).waitFor({ state: 'detached' });
  await admin.getByRole('button', { name: 'Add Day' }).click();
  await admin.getByRole('heading', { name: 'Add Day' }).waitFor();
  await admin.getByRole('textbox', { name: 'Title', exact: true }).fill('Easy Start');
  await admin.getByRole('button', { name: 'Save' }).click();
  await admin.getByRole('heading', { name: 'Add Day' }).waitFor({ state: 'detached' });
  await admin.getByText('Easy Start', { exact: false }).first().waitFor();
  await atRest(admin);
  await screenshot(admin, 'readme_program_made');

  // 6. The customer's first sign-in: their program, its week and its day.
  const customer = await openPage(browser, url, { platform: 'ios', insets: true });
  await signInThroughScreen(customer, CUSTOMER, PASSWORD, { first: true });
  await homeShown(customer);
  await programTile(customer, 'First Steps').click();
  await customer.getByRole('heading', { name: 'First Steps' }).waitFor();
  await customer.getByRole('button', { name: 'Week One', exact: true }).waitFor();
  await customer.getByText('Easy Start', { exact: false }).first().waitFor();
  const startWeek = customer.getByRole('button', { name: 'Start Section' });
  await startWeek.click();
  await startWeek.waitFor({ state: 'detached' });
  await atRest(customer);
  await screenshot(customer, 'readme_customer_program');
  await customer.context().close();

  // 7. The example apps, seen from the administrator's profile.
  expect(await run(next(/^npm run operator -- examples$/))).toContain('example-yoga');
  await admin.getByRole('button', { name: 'Back' }).first().click();
  await admin.getByRole('heading', { name: 'First Steps' }).waitFor({ state: 'detached' });
  await admin.getByRole('tab', { name: /profile/i }).click();
  await admin.getByRole('button', { name: /View example app/ }).click();
  for (const t of EXAMPLE_TENANTS) await admin.getByRole('button', { name: t.name }).waitFor();
  await admin.getByRole('button', { name: EXAMPLE_TENANTS[0]!.name }).click();
  await admin.getByText(EXAMPLE_TENANTS[0]!.programs[0]!.title).waitFor({ timeout: 20000 });
  await admin.getByRole('button', { name: 'Back to My App' }).waitFor();
  await atRest(admin);
  await screenshot(admin, 'readme_example_app');

  // Every command of the section was run.
  expect(commands).toEqual([]);
}, 300000);
