// `node --import` for a script a test runs: a refused host is reported and fails the process.
import { guardLoopback } from './loopback-guard.mjs';

guardLoopback((host) => {
  process.stderr.write(`refused a connection to ${host}: tests stay on loopback\n`);
  process.exitCode = 97;
});
