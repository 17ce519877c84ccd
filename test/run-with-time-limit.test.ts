/*
 * Runs scripts/run-with-time-limit.mjs as a real process around a small Node command and checks
 * its exit code and stderr. The command leaves one character per run and the pid of its helper in
 * a temporary folder, which the tests read afterwards. Each test needs a new folder, because the
 * number of runs is the length of a file.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const execute = promisify(execFile);

/** Runs the script to its end: its exit code and what it wrote to stderr. */
function runWithLimit(seconds: number, script: string, ...args: string[]) {
  // execute rejects on a non-zero exit, so both outcomes are brought into one shape. The script
  // path is relative, so the tests must run from the project root.
  return execute(process.execPath, [
    'scripts/run-with-time-limit.mjs',
    String(seconds),
    process.execPath,
    '-e',
    script,
    ...args,
  ]).then(
    ({ stderr }) => ({ code: 0, stderr }),
    (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
  );
}

/** Counts its runs in a file; the runs listed in HANG_ON start a helper process and never end. */
const COUNTING_COMMAND = `
  const { appendFileSync, readFileSync, writeFileSync } = require('node:fs');
  const { spawn } = require('node:child_process');
  const [runs, helperPid, exitCode, hangOn] = process.argv.slice(1);
  appendFileSync(runs, 'x');
  const run = readFileSync(runs, 'utf8').length;
  if (hangOn.split(',').includes(String(run))) {
    const helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    writeFileSync(helperPid, String(helper.pid));
    setInterval(() => {}, 1000);
  } else {
    process.exit(Number(exitCode));
  }
`;

function isGone(pid: number): boolean {
  // In /proc/<pid>/stat the state letter follows the command name in parentheses, so ") Z " marks
  // a zombie. The read throws once the process has no entry left.
  try {
    // A zombie no one has reaped yet has ended too.
    return /\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

describe('a command run with a time limit', () => {
  let folder = '';
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velmor-time-limit-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // With node -e there is no script path in argv, so the command's slice(1) starts at the first of
  // these four arguments; their order must match its destructuring.
  const run = (seconds: number, exitCode: number, hangOn: string) =>
    runWithLimit(
      seconds,
      COUNTING_COMMAND,
      join(folder, 'runs'),
      join(folder, 'helper-pid'),
      String(exitCode),
      hangOn,
    );
  const runs = async () => (await readFile(join(folder, 'runs'), 'utf8')).length;

  it.each([
    ['ends well', 0],
    ['fails', 3],
  ])('that %s within it runs once and gives its own exit code', async (_, exitCode) => {
    const result = await run(60, exitCode, '');
    expect(result.code).toBe(exitCode);
    expect(await runs()).toBe(1);
    // Nothing had to be stopped, so the script adds no message of its own.
    expect(result.stderr).toBe('');
  });

  it('that hangs is stopped with what it started and runs once more', async () => {
    // Run 1 hangs and is stopped after 3 s; run 2 is not in the list and exits with 0, which
    // becomes the result.
    const result = await run(3, 0, '1');
    expect(result.code).toBe(0);
    expect(await runs()).toBe(2);
    expect(result.stderr).toContain('had not ended after 3 s; it was stopped and runs once more');
    const helper = Number(await readFile(join(folder, 'helper-pid'), 'utf8'));
    // The helper is a child of the command, so ending the command alone would leave it running.
    // Its end may show a little later than the script's exit, hence the polling.
    await expect.poll(() => isGone(helper)).toBe(true);
  });

  it('that hangs twice fails', async () => {
    // Both runs hang, so the 0 passed here is never used as an exit code: the 1 comes from the
    // script, which makes no third attempt.
    const result = await run(2, 0, '1,2');
    expect(result.code).toBe(1);
    expect(await runs()).toBe(2);
    expect(result.stderr).toContain('had not ended after 2 s again; giving up');
  });
});
