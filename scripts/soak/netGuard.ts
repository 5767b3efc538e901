// Keeps a fuzzed backend on this machine: every outgoing connection that is not to 127.0.0.1 is
// refused before it is made (the AI, Smart Tag and update operations may be pointed anywhere by
// generated settings) and recorded, so a run never reaches another host.
import net from 'node:net';

export interface NetGuard {
  /** Hosts that were refused, in order. */
  blocked: string[];
  restore(): void;
}

const LOOPBACK = new Set(['127.0.0.1']);

function hostOf(args: unknown[]): string | null {
  const first = args[0];
  if (Array.isArray(first)) return hostOf(first);
  if (first && typeof first === 'object') {
    const o = first as { host?: unknown; path?: unknown };
    if (typeof o.path === 'string' && o.host === undefined) return null; // a local socket
    return typeof o.host === 'string' ? o.host : 'localhost';
  }
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    return typeof args[1] === 'string' ? args[1] : 'localhost';
  }
  return null; // a path: a local socket or pipe
}

export function installNetGuard(): NetGuard {
  const blocked: string[] = [];
  const original = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function guarded(this: net.Socket, ...args: unknown[]) {
    const host = hostOf(args);
    if (host !== null && !LOOPBACK.has(host.replace(/^\[|\]$/g, ''))) {
      blocked.push(host);
      const refusal = Object.assign(new Error(`connect ECONNREFUSED ${host} (kept on this machine by the fuzzer)`), { code: 'ECONNREFUSED', syscall: 'connect' });
      process.nextTick(() => this.destroy(refusal));
      return this;
    }
    return (original as (...a: unknown[]) => net.Socket).apply(this, args);
  } as typeof original;
  return {
    blocked,
    restore() {
      net.Socket.prototype.connect = original;
    },
  };
}
