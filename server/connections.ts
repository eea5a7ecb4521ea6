// How many connections the server holds, and how long a request may take to arrive. Without
// bounds, a client that opens sockets and trickles bodies into them holds every file the process
// may open, and nobody else gets in.
import type http from 'node:http';
import net from 'node:net';

export interface ServerLimits {
  /**
   * Connections held at once, over all clients. A forwarded request holds a second socket to the
   * service, so 400 stay well under the usual limit of 1,024 open files.
   */
  maxConnections: number;
  /**
   * Connections one client address may hold at once (an IPv6 client counts by its /64, which is
   * all one household or phone). Generous, as a venue's Wi-Fi puts a whole audience behind one.
   */
  maxConnectionsPerAddress: number;
  /** The last connections under `maxConnections`, kept for addresses that hold none yet. */
  reservedConnections: number;
  /** How long the request line and headers may take to arrive. */
  headersTimeoutMs: number;
  /** How long a whole request may take to arrive, its body (at most 1 MiB) included. */
  requestTimeoutMs: number;
  /** How long a connection may see nothing move either way (a client that reads no answer). */
  idleTimeoutMs: number;
  /**
   * How long an answered connection is kept open for the client's next request: longer than the
   * app's My Orders poll, so that a phone's poll never meets its connection being closed.
   */
  keepAliveMs: number;
  /** How often the two arrival times are checked; a late request is cut within this of its time. */
  timeoutCheckMs: number;
}

export const SERVER_LIMITS: Readonly<ServerLimits> = {
  maxConnections: 400,
  maxConnectionsPerAddress: 64,
  reservedConnections: 40,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  idleTimeoutMs: 60_000,
  keepAliveMs: 15_000,
  timeoutCheckMs: 1_000,
};

/** More headers than any browser sends; the rest of an overlong list is not kept. */
export const MAX_HEADERS_COUNT = 100;

/** The options of `http.createServer` that carry the limits. */
export function serverTimeouts(
  limits: ServerLimits,
): Pick<http.ServerOptions, 'headersTimeout' | 'requestTimeout' | 'keepAliveTimeout' | 'connectionsCheckingInterval'> {
  return {
    headersTimeout: limits.headersTimeoutMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.timeoutCheckMs,
  };
}

interface Held {
  address: string;
  /** Requests under way on the connection; with one answered and none under way, it is idle. */
  inFlight: number;
  answered: boolean;
}

/**
 * Counts the server's connections by client address. One that would take its address past its
 * share, or take one of the reserved places while its address holds a connection, is closed at
 * once, unanswered, unless the address has an idle connection (kept open between requests) to
 * close instead: many phones behind one venue's address mostly hold idle ones. Once the reserved
 * places are reached, idle connections are closed to keep them free.
 */
export function limitConnections(server: http.Server, limits: ServerLimits): void {
  server.maxConnections = limits.maxConnections;
  server.maxHeadersCount = MAX_HEADERS_COUNT;
  server.timeout = limits.idleTimeoutMs;
  const held = new Map<net.Socket, Held>();
  const perAddress = new Map<string, number>();
  const isIdle = (entry: Held) => entry.answered && entry.inFlight === 0;
  const release = (socket: net.Socket) => {
    const entry = held.get(socket);
    if (entry === undefined) return;
    held.delete(socket);
    const left = (perAddress.get(entry.address) ?? 1) - 1;
    if (left === 0) perAddress.delete(entry.address);
    else perAddress.set(entry.address, left);
  };
  const closeIdle = (address?: string): boolean => {
    for (const [socket, entry] of held) {
      if (isIdle(entry) && (address === undefined || entry.address === address)) {
        release(socket);
        socket.destroy();
        if (address !== undefined) return true;
      }
    }
    return false;
  };

  server.on('connection', (socket: net.Socket) => {
    if (socket.remoteAddress === undefined) {
      socket.destroy();
      return;
    }
    const address = clientAddress(socket.remoteAddress);
    const holds = perAddress.get(address) ?? 0;
    const unreserved = held.size < limits.maxConnections - limits.reservedConnections;
    const open = unreserved ? holds < limits.maxConnectionsPerAddress : holds === 0 && held.size < limits.maxConnections;
    if (!open && !closeIdle(address)) {
      socket.destroy();
      return;
    }
    held.set(socket, { address, inFlight: 0, answered: false });
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => release(socket));
    if (held.size >= limits.maxConnections - limits.reservedConnections) closeIdle();
  });
  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const entry = held.get(req.socket as net.Socket);
    if (entry === undefined) return;
    entry.inFlight++;
    res.once('close', () => {
      entry.inFlight--;
      entry.answered = true;
    });
  };
  server.on('request', onRequest);
  server.on('checkContinue', onRequest);
}

/**
 * The client a connection counts against: an IPv4 address (also when written as IPv6), or the
 * first four groups of an IPv6 one, as one subscriber is given a whole /64.
 */
export function clientAddress(remoteAddress: string): string {
  const address = remoteAddress.split('%')[0].toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1];
  if (!net.isIPv6(address)) return address;
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  // An IPv4 ending counts as two groups; it is never within the first four.
  const groups = (part: string | undefined) =>
    part === undefined || part === '' ? [] : part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group]));
  const front = groups(head);
  const back = groups(tail);
  const full = tail === undefined ? front : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${full
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
