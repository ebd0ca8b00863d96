// Test support only: no test opens a connection to another host than this machine's loopback.
import net from 'node:net';

/** One attempt to reach another host, with the test that was running when it was made. */
export interface Violation {
  readonly test: string;
  /** How it was tried: "fetch" or "socket". */
  readonly via: string;
  readonly address: string;
}

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/**
 * Whether `host` names this machine: "localhost" or a literal address in 127.0.0.0/8 or ::1 (an
 * IPv4-mapped IPv6 form counts as its IPv4 address). Any other name is refused without asking DNS,
 * so no test depends on what a resolver answers.
 */
export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (bare.toLowerCase() === 'localhost') return true;
  const family = net.isIP(bare);
  return family !== 0 && LOOPBACK.check(bare, family === 6 ? 'ipv6' : 'ipv4');
}

/** The schemes whose addresses open a connection; data:, blob: and file: stay on the machine. */
const NETWORK_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);

interface GuardState {
  socketsGuarded: boolean;
  violations: Violation[];
  /** The running test's name; set by each test file's set-up, as its module is the one that knows. */
  testName: () => string;
}

// Held on the global object: a worker that runs several files loads this module once per file, and
// the socket prototype must be wrapped only once and report to one list.
const STATE_KEY = Symbol.for('kestrix.network_guard');
const GUARDED = Symbol.for('kestrix.network_guard.fetch');

function state(): GuardState {
  const global = globalThis as unknown as Record<symbol, GuardState | undefined>;
  global[STATE_KEY] ??= { socketsGuarded: false, violations: [], testName: () => '(no test running)' };
  return global[STATE_KEY];
}

/** Records the attempt and returns the error the caller gets instead of a connection. */
function refuse(via: string, address: string): Error {
  const s = state();
  const test = s.testName();
  s.violations.push({ test, via, address });
  return new Error(`network guard: ${test} tried to reach ${address} (${via}); tests reach loopback only`);
}

/** Host and port a `Socket.prototype.connect` call asks for; null for a local (Unix) socket. */
export function connectTarget(args: readonly unknown[]): { host: string; port: unknown } | null {
  // net.connect and tls.connect hand their normalised arguments over as one array.
  const first = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0];
  if (first !== null && typeof first === 'object') {
    const options = first as { path?: unknown; host?: unknown; port?: unknown };
    if (typeof options.path === 'string') return null;
    const host = typeof options.host === 'string' && options.host !== '' ? options.host : 'localhost';
    return { host, port: options.port };
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return null;
  const host = typeof args[1] === 'string' && args[1] !== '' ? args[1] : 'localhost';
  return { host, port: first };
}

/**
 * Every TCP and TLS connection (node:http and node:https, undici behind fetch, WebSocket clients)
 * is opened by `net.Socket.prototype.connect`. A host that is not loopback is refused before any
 * name lookup, as a refused connection is reported: the socket fails with an error on the next tick.
 * "localhost" must also resolve to loopback.
 */
function guardSockets(): void {
  const connect = net.Socket.prototype.connect as (this: net.Socket, ...args: unknown[]) => net.Socket;
  net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
    const target = connectTarget(args);
    if (target !== null && !isLoopbackHost(target.host)) {
      const error = refuse('socket', `${target.host}:${String(target.port)}`);
      process.nextTick(() => this.destroy(error));
      return this;
    }
    if (target !== null && net.isIP(target.host) === 0) {
      this.once('lookup', (err: Error | null, address: string) => {
        if (!err && !isLoopbackHost(address)) this.destroy(refuse('socket', `${target.host} (${address})`));
      });
    }
    return connect.apply(this, args);
  } as typeof net.Socket.prototype.connect;
}

function requestUrl(input: unknown): URL | null {
  const raw = input instanceof URL ? input.href : typeof input === 'string' ? input : (input as Request)?.url;
  try {
    return new URL(String(raw), (globalThis as { location?: Location }).location?.href);
  } catch {
    return null;
  }
}

/**
 * The global fetch (Node's undici, or happy-dom's in component tests) refuses another host at once,
 * as fetch reports an unreachable server: a TypeError "fetch failed" with the reason as its cause.
 */
function guardFetch(): void {
  const original = globalThis.fetch as typeof fetch & { [GUARDED]?: true };
  if (typeof original !== 'function' || original[GUARDED]) return;
  const guarded = function fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = requestUrl(input);
    if (url !== null && NETWORK_SCHEMES.has(url.protocol) && !isLoopbackHost(url.hostname))
      return Promise.reject(new TypeError('fetch failed', { cause: refuse('fetch', url.href) }));
    return original(input, init);
  };
  globalThis.fetch = Object.assign(guarded, { [GUARDED]: true as const });
}

/** Wraps the connection points; `testName` names the running test in a violation. Safe to call again. */
export function installNetworkGuard(testName: () => string): void {
  const s = state();
  s.testName = testName;
  if (!s.socketsGuarded) {
    guardSockets();
    s.socketsGuarded = true;
  }
  guardFetch();
}

/** The violations recorded since the last call, which are forgotten. */
export function takeViolations(): Violation[] {
  return state().violations.splice(0);
}

/**
 * Throws when a connection to another host was tried since the last check, naming each test and
 * address: a caller that swallowed the refusal does not hide it.
 */
export function failOnViolations(): void {
  const found = takeViolations();
  if (found.length === 0) return;
  const lines = found.map((v) => `  ${v.test}: ${v.address} (${v.via})`);
  throw new Error(`Tests reach loopback only, but these tried another host:\n${lines.join('\n')}`);
}
