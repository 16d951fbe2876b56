import {
  CHANNEL_READY_EVENT,
  MORE_PUSHES_EVENT,
  PUSH_EVENT,
  type PushContent,
} from '../../../protocol/pushes';
import type { PushEvent, PushStore } from './pushes';

// The live channels of running clients and the delivery of new pushes to them.
//
// Pushes are recorded in the database, by this process or by another one (the admin command), so
// the hub looks for new rows itself: one query of the highest push id per poll, however many
// channels are open; an idle channel costs its socket and an entry in a map, no timer of its own.
// A channel's events carry the push's id, so a client that reconnects names the last one it got
// (the Last-Event-ID header, or the same as a parameter of a new channel's address) and is sent
// every unread push it missed, oldest first, none twice.

export interface ChannelLimits {
  /**
   * Open channels at most; more are refused until some close. Below the server's connection cap,
   * so that channels never take the room ordinary requests need.
   */
  maxChannels: number;
  /** Open channels of one user at most; a further one closes that user's oldest. */
  maxPerUser: number;
  /** How often the database is looked at for new pushes (ms). */
  pollMs: number;
  /** A channel whose client lets this much wait unsent is dropped (bytes). */
  maxBacklog: number;
}

export const DEFAULT_CHANNEL_LIMITS: ChannelLimits = {
  maxChannels: 500,
  maxPerUser: 4,
  pollMs: 200,
  maxBacklog: 64 * 1024,
};

/** What the hub needs of one open response. */
export interface ChannelSink {
  /** Writes a chunk of the event stream. */
  write(chunk: string): void;
  /** Bytes written but not yet taken by the client. */
  backlog(): number;
  /** Ends the stream (the client reconnects later). */
  end(): void;
}

interface Channel {
  readonly userId: number;
  readonly sink: ChannelSink;
  /** The id of the last push this channel has been sent, or passed over. */
  lastId: number;
}

/** The text of one push event. */
export function pushEventText(e: PushEvent): string {
  const content: PushContent = { menuId: e.menuId, title: e.title };
  return `id: ${e.id}\nevent: ${PUSH_EVENT}\ndata: ${JSON.stringify(content)}\n\n`;
}

/** At most this many new pushes are read per query; a larger batch takes several. */
const BATCH = 500;
/**
 * A reconnecting client is sent at most this many missed pushes; of more it is told, and reads
 * them from the message list.
 */
export const MAX_REPLAY = 100;

export class PushHub {
  private readonly byUser = new Map<number, Channel[]>();
  private open = 0;
  private cursor: number;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly store: PushStore,
    private readonly limits: ChannelLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.cursor = store.lastId();
    this.timer = setInterval(() => this.poll(), limits.pollMs);
    this.timer.unref();
  }

  get channels(): number {
    return this.open;
  }

  /**
   * Opens a channel for the user, after the client's last event id when it reconnects; returns
   * its closing, or null when the hub is full.
   */
  connect(userId: number, sink: ChannelSink, lastEventId?: number): (() => void) | null {
    if (this.open >= this.limits.maxChannels) return null;
    const mine = this.byUser.get(userId) ?? [];
    while (mine.length >= this.limits.maxPerUser) {
      const oldest = mine.shift();
      if (oldest) {
        this.open--;
        oldest.sink.end();
      }
    }
    // The channel starts at the newest push recorded so far, whether or not the hub has looked at
    // it yet: a push made before the client came is for the list and the dots, not for delivery.
    const newest = this.store.lastId();
    const channel: Channel = { userId, sink, lastId: newest };
    mine.push(channel);
    this.byUser.set(userId, mine);
    this.open++;

    sink.write(`retry: 3000\n\n`);
    if (lastEventId !== undefined) this.replay(userId, sink, lastEventId, newest);
    // The client's last event id moves to the newest push, so a reconnect never asks for the
    // pushes of other users before it, nor for its own it was sent. An event, not a bare id: the
    // client's code sees the id only of an event it is handed.
    sink.write(`id: ${newest}\nevent: ${CHANNEL_READY_EVENT}\ndata: ${newest}\n\n`);

    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      const list = this.byUser.get(userId);
      const i = list ? list.indexOf(channel) : -1;
      if (list && i >= 0) {
        list.splice(i, 1);
        this.open--;
        if (list.length === 0) this.byUser.delete(userId);
      }
    };
  }

  /**
   * What a client coming back missed: the user's unread pushes after its last event id, up to the
   * newest push at the channel's opening (later ones come by the poll), oldest first, at most
   * `MAX_REPLAY`; beyond that, word that there are more. An id beyond the newest push is not one
   * this server sent: nothing is replayed for it.
   */
  private replay(userId: number, sink: ChannelSink, lastEventId: number, newest: number): void {
    if (lastEventId >= newest) return;
    const missed = this.store.unreadAfter(userId, lastEventId, newest, MAX_REPLAY + 1);
    for (const e of missed.slice(0, MAX_REPLAY)) sink.write(pushEventText(e));
    if (missed.length > MAX_REPLAY) sink.write(`event: ${MORE_PUSHES_EVENT}\ndata: ${missed.length - 1}\n\n`);
  }

  /** Delivers the pushes recorded since the last look to the open channels of their receivers. */
  poll(): void {
    if (this.store.lastId() <= this.cursor) return;
    for (;;) {
      const batch = this.store.after(this.cursor, BATCH);
      for (const e of batch) {
        this.cursor = e.id;
        for (const channel of this.byUser.get(e.receiverId) ?? []) this.send(channel, e);
      }
      if (batch.length < BATCH) break;
    }
  }

  private send(channel: Channel, e: PushEvent): void {
    if (e.id <= channel.lastId) return;
    channel.lastId = e.id;
    // A client that takes nothing would make the server keep every push for it: it is dropped,
    // and its reconnect, once it reads again, names the last push it got.
    if (channel.sink.backlog() > this.limits.maxBacklog) {
      channel.sink.end();
      return;
    }
    channel.sink.write(pushEventText(e));
  }

  /** Ends every channel and stops looking for pushes. */
  close(): void {
    clearInterval(this.timer);
    for (const list of this.byUser.values()) for (const c of list) c.sink.end();
    this.byUser.clear();
    this.open = 0;
  }
}
