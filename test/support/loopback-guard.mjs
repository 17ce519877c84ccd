// Refuses every connection, name lookup, DNS query and datagram for a host off this machine. Loaded by
// the unit tests' setup file, and with `node --import` into the scripts that tests run as child processes.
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

  // Refused before anything is sent; a caller that passed a callback hears of it there, as of a failure.
  const refuse = (host, callback) => {
    onRefused(host);
    if (typeof callback === 'function') process.nextTick(() => callback(refusal(host)));
  };
  // A lookup asks the network's resolver, and a DNS query goes to the configured name server whatever it
  // asks, so any name but loopback's is refused. The module's own query functions are bound to its default
  // resolver, so each is guarded where it stands.
  const guardName = (target, name, promised) => {
    const original = target[name];
    if (typeof original !== 'function') return;
    target[name] = function guardedName(host, ...rest) {
      if (typeof host === 'string' && !isLoopback(host)) {
        if (promised) {
          onRefused(host);
          return Promise.reject(refusal(host));
        }
        refuse(host, rest.at(-1));
        return {};
      }
      return original.call(this, host, ...rest);
    };
  };
  const queries = Object.getOwnPropertyNames(dns.Resolver.prototype).filter((name) =>
    /^(resolve|reverse)/.test(name),
  );
  guardName(dns, 'lookup', false);
  guardName(dns.promises, 'lookup', true);
  for (const name of queries) {
    guardName(dns, name, false);
    guardName(dns.Resolver.prototype, name, false);
    guardName(dns.promises, name, true);
    guardName(dns.promises.Resolver.prototype, name, true);
  }

  // A datagram names its address among its arguments: the first text after the message.
  const datagramHost = (args) => args.find((arg) => typeof arg === 'string') ?? 'localhost';
  for (const name of ['send', 'connect']) {
    const original = dgram.Socket.prototype[name];
    dgram.Socket.prototype[name] = function guardedDatagram(...args) {
      const host = datagramHost(name === 'send' ? args.slice(1) : args);
      if (!isLoopback(host)) {
        refuse(host, args.at(-1));
        return undefined;
      }
      return original.apply(this, args);
    };
  }
  // `import { lookup } from 'node:dns'` sees the guarded functions too.
  syncBuiltinESMExports();
}
