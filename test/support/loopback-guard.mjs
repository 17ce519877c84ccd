// Refuses every connection and every name lookup for a host off this machine. Loaded by the unit tests'
// setup file, and with `node --import` into the scripts that tests run as child processes.
import dns from 'node:dns';
import { syncBuiltinESMExports } from 'node:module';
import net from 'node:net';

/** @param {string} host */
export function isLoopback(host) {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare) || bare === '::ffff:127.0.0.1'
  );
}

/** @param {string} host */
const refusal = (host) => new Error(`connection to ${host} refused: tests stay on loopback`);

/**
 * Installs the guard once per process; `onRefused` hears of each host refused.
 * @param {(host: string) => void} onRefused
 */
export function guardLoopback(onRefused) {
  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function guardedConnect(...args) {
    // Node hands its own calls over as one normalised array; a direct call passes options or port and host.
    const first = Array.isArray(args[0]) ? args[0][0] : args[0];
    let host;
    if (typeof first === 'object' && first !== null) {
      host = first.path ? undefined : (first.host ?? 'localhost');
    } else if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
      host = typeof args[1] === 'string' ? args[1] : 'localhost';
    }
    if (host !== undefined && !isLoopback(host)) {
      onRefused(host);
      process.nextTick(() => this.destroy(refusal(host)));
      return this;
    }
    return connect.apply(this, args);
  };

  // A lookup asks the network's resolver: it is refused before it is sent, as a connection is.
  const lookup = dns.lookup;
  dns.lookup = function guardedLookup(host, ...rest) {
    if (typeof host === 'string' && !isLoopback(host)) {
      onRefused(host);
      const callback = rest.at(-1);
      if (typeof callback === 'function') process.nextTick(() => callback(refusal(host)));
      return {};
    }
    return lookup.call(this, host, ...rest);
  };
  const promisedLookup = dns.promises.lookup;
  dns.promises.lookup = async (host, ...rest) => {
    if (typeof host === 'string' && !isLoopback(host)) {
      onRefused(host);
      throw refusal(host);
    }
    return promisedLookup(host, ...rest);
  };
  // `import { lookup } from 'node:dns'` sees the guarded functions too.
  syncBuiltinESMExports();
}
