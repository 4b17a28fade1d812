// Runs a command in a process group of its own and ends that group when this process's
// standard input closes (the process that started it has ended, however it ended) or when
// it is told to stop: emulators never outlive the test run or script that wanted them.
// Usage: node keep.cjs <command> [args...]; output passes through.
'use strict';
const { spawn } = require('node:child_process');
const { readdirSync, readFileSync } = require('node:fs');

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node keep.cjs <command> [args...]');
  process.exit(2);
}
const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true });
let ending = false;

/** The processes below `root` (Linux), some of which (firebase-tools' Java) run in groups of their own. */
function descendants(root) {
  const parent = new Map();
  try {
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      } catch {
        // Ended meanwhile.
      }
    }
  } catch {
    return [];
  }
  const out = [];
  const walk = (pid) => {
    for (const [p, pp] of parent) {
      if (pp !== pid) continue;
      out.push(p);
      walk(p);
    }
  };
  walk(root);
  return out;
}

let known = [];
const watch = setInterval(() => (known = descendants(child.pid)), 3000);
watch.unref();

function killAll() {
  for (const pid of [-child.pid, ...known]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}

function end() {
  if (ending) return;
  ending = true;
  if (child.exitCode !== null || child.signalCode !== null) process.exit(0);
  known = descendants(child.pid);
  // Interrupted, as by Ctrl-C, so that firebase-tools stops its emulators in order.
  try {
    process.kill(-child.pid, 'SIGINT');
  } catch {
    // Gone already.
  }
  setTimeout(killAll, 8000).unref();
}

child.on('error', (e) => {
  console.error(`${command}: ${e.message}`);
  process.exit(127);
});
child.on('exit', (code, sig) => {
  // Whatever the command left behind goes with it.
  killAll();
  process.exit(code ?? (sig ? 1 : 0));
});
process.stdin.on('end', end);
process.stdin.on('error', end);
process.stdin.resume();
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, end);
