// Bounds on the connections a server holds, so that slow or idle clients cannot use up its file
// descriptors: a cap per client address and one in all. At the overall cap a new connection still
// gets in by ending the oldest connection of the address that holds the most, so that one crowd of
// clients cannot keep everyone else out.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Connections held at once in all. */
  total: number;
  /** Connections held at once from one address. */
  perAddress: number;
  /** Addresses not counted per address (trusted proxies, whose connections carry many clients). */
  exempt?: (address: string) => boolean;
}

export function limitConnections(server: Server, limits: ConnectionLimits): { count(): number } {
  const byAddress = new Map<string, Set<Socket>>();
  const counted = new WeakSet<Socket>();
  let count = 0;

  const forget = (socket: Socket, address: string) => {
    if (!counted.delete(socket)) return;
    count -= 1;
    const own = byAddress.get(address);
    own?.delete(socket);
    if (own?.size === 0) byAddress.delete(address);
  };

  const largest = (): Set<Socket> | undefined => {
    let found: Set<Socket> | undefined;
    for (const sockets of byAddress.values()) if (!found || sockets.size > found.size) found = sockets;
    return found;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const exempt = limits.exempt?.(address) ?? false;
    const own = exempt ? undefined : byAddress.get(address);
    if (own && own.size >= limits.perAddress) {
      socket.destroy();
      return;
    }
    if (count >= limits.total) {
      const crowd = largest();
      // the newcomer's own address holds about as many as the largest: it waits, the others keep theirs
      if (!crowd || crowd === own || crowd.size <= (own?.size ?? 0) + 1) {
        socket.destroy();
        return;
      }
      const oldest = crowd.values().next().value as Socket;
      forget(oldest, oldest.remoteAddress ?? '');
      oldest.destroy();
    }
    counted.add(socket);
    count += 1;
    if (!exempt) {
      let sockets = byAddress.get(address);
      if (!sockets) byAddress.set(address, (sockets = new Set()));
      sockets.add(socket);
    }
    socket.once('close', () => forget(socket, address));
  });
  return { count: () => count };
}
