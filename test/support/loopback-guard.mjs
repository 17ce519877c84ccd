// Refuses every connection, name lookup, DNS query and datagram for a host off this machine. Loaded by the unit tests'
// setup file, and with `node --import` into the scripts that tests run as child processes.
import dgram from 'node:dgram';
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
  // A DNS query goes to the configured name server whatever it asks, so any name but loopback's is refused.
  // The module's own functions are bound to its default resolver, so they are guarded one by one.
  const guardQuery = (target, name, promised) => {
    const query = target[name];
    if (typeof query !== 'function') return;
    target[name] = function guardedQuery(host, ...rest) {
      if (typeof host === 'string' && !isLoopback(host)) {
        onRefused(host);
        if (promised) return Promise.reject(refusal(host));
        const callback = rest.at(-1);
        if (typeof callback === 'function') process.nextTick(() => callback(refusal(host)));
        return {};
      }
      return query.call(this, host, ...rest);
    };
  };
  const queries = Object.getOwnPropertyNames(dns.Resolver.prototype).filter((name) =>
    /^(resolve|reverse)/.test(name),
  );
  for (const name of queries) {
    guardQuery(dns, name, false);
    guardQuery(dns.Resolver.prototype, name, false);
    guardQuery(dns.promises, name, true);
    guardQuery(dns.promises.Resolver.prototype, name, true);
  }

  // A datagram names its address among its arguments: the first text after the message.
  const datagramHost = (args) => args.find((arg) => typeof arg === 'string') ?? 'localhost';
  for (const name of ['send', 'connect']) {
    const original = dgram.Socket.prototype[name];
    dgram.Socket.prototype[name] = function guardedDatagram(...args) {
      const host = datagramHost(name === 'send' ? args.slice(1) : args);
      if (!isLoopback(host)) {
        onRefused(host);
        const callback = args.at(-1);
        if (typeof callback === 'function') process.nextTick(() => callback(refusal(host)));
        return undefined;
      }
      return original.apply(this, args);
    };
  }
  // `import { lookup } from 'node:dns'` sees the guarded functions too.
  syncBuiltinESMExports();
}
