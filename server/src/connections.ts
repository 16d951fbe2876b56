import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

// The connections one server holds, within its caps, so that clients who hold sockets and say
// nothing cannot lock newcomers out.
//
// Node's own cap (`maxConnections`) refuses the newcomer and counts a socket until its close
// event, which comes a turn after it was destroyed: a burst of sockets closed at the cap kept the
// count full and refused everyone who came meanwhile, and a client that replaced its connections
// found its new one refused beside the old one closing. Here a socket is forgotten the moment it
// is ended, and at a cap the oldest socket that is answering nothing (one that has not sent a
// whole request head yet, or a kept-alive one between requests) makes room for the newcomer.
// A socket being answered (a push channel among them) is never taken; when every socket is, the
// newcomer is refused.

interface Held {
  address: string;
  /** A request of the socket is being answered. */
  busy: boolean;
  gone: boolean;
}

interface AddressShare {
  count: number;
  /** Its sockets answering nothing, oldest first. */
  spare: Set<Socket>;
}

/** Keeps at most `cap` connections, `perAddress` of them from one address. */
export function guardConnections(server: Server, cap: number, perAddress: number): void {
  const held = new Map<Socket, Held>();
  /** Every socket answering nothing, oldest first. */
  const spare = new Set<Socket>();
  const byAddress = new Map<string, AddressShare>();

  const forget = (socket: Socket) => {
    const h = held.get(socket);
    if (!h || h.gone) return;
    h.gone = true;
    held.delete(socket);
    spare.delete(socket);
    const share = byAddress.get(h.address);
    if (!share) return;
    share.count--;
    share.spare.delete(socket);
    if (share.count === 0) byAddress.delete(h.address);
  };
  /** Ends the oldest of the sockets given to make room; false when there is none. */
  const makeRoom = (from: Set<Socket>): boolean => {
    const oldest = from.values().next().value;
    if (!oldest) return false;
    forget(oldest);
    oldest.destroy();
    return true;
  };
  const setSpare = (socket: Socket, h: Held, isSpare: boolean) => {
    const share = byAddress.get(h.address);
    // Taken out and put back at the end: the order is that of the last time it went quiet.
    spare.delete(socket);
    share?.spare.delete(socket);
    if (isSpare) {
      spare.add(socket);
      share?.spare.add(socket);
    }
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const share = byAddress.get(address);
    if (
      (share && share.count >= perAddress && !makeRoom(share.spare)) ||
      (held.size >= cap && !makeRoom(spare))
    ) {
      socket.destroy();
      return;
    }
    const h: Held = { address, busy: false, gone: false };
    held.set(socket, h);
    const mine = byAddress.get(address) ?? { count: 0, spare: new Set<Socket>() };
    mine.count++;
    byAddress.set(address, mine);
    setSpare(socket, h, true);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const h = held.get(socket);
    if (!h) return;
    h.busy = true;
    setSpare(socket, h, false);
    const done = () => {
      if (h.gone || !h.busy) return;
      h.busy = false;
      setSpare(socket, h, true);
    };
    res.once('finish', done);
    res.once('close', done);
  });
}
