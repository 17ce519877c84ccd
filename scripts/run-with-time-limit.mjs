// Runs a command; when it has not ended within the time limit, ends it with everything it started and
// runs it once more. For the builds of the test command: a test build once sat idle for minutes, only
// its esbuild service still pinging, and would have held CI until CI's own time-out.
// Usage: node scripts/run-with-time-limit.mjs <seconds> <command> [args...]
import { spawn } from 'node:child_process';

const GRACE_MS = 5_000;

const [limitText, command, ...args] = process.argv.slice(2);
const limitMs = Number(limitText) * 1000;
if (!command || !(limitMs > 0)) {
  process.stderr.write('usage: node scripts/run-with-time-limit.mjs <seconds> <command> [args...]\n');
  process.exit(2);
}
const commandLine = [command, ...args].join(' ');

let running = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (running) killGroup(running, signal);
    process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}

function killGroup(child, signal) {
  try {
    // The child leads a process group of its own: this reaches what it started too.
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/** The command's exit code, or null when it ran past the limit and was ended. */
function runOnce() {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', detached: true });
    running = child;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup(child, 'SIGTERM');
      setTimeout(() => killGroup(child, 'SIGKILL'), GRACE_MS).unref();
    }, limitMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      running = null;
      // Whatever it left behind goes with it.
      killGroup(child, 'SIGKILL');
      resolve(timedOut ? null : (code ?? (signal ? 1 : 0)));
    });
  });
}

const first = await runOnce();
if (first !== null) process.exit(first);
process.stderr.write(
  `"${commandLine}" had not ended after ${limitText} s; it was stopped and runs once more\n`,
);
const second = await runOnce();
if (second !== null) process.exit(second);
process.stderr.write(`"${commandLine}" had not ended after ${limitText} s again; giving up\n`);
process.exit(1);
