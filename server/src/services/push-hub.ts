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
  /**
   * Open channels of guests at most. Anyone may register a guest, so guests take each other's
   * places beyond it (the oldest first) and, when the hub is full, an official takes a guest's.
   */
  maxGuestChannels: number;
  /**
   * A comment goes down every channel this often (ms), so that proxies keep it open and a peer
   * that has gone is found: one that has taken nothing since the last comment is dropped.
   */
  keepAliveMs: number;
  /** How often the sessions of the open channels are looked at, for those ended meanwhile (ms). */
  sessionCheckMs: number;
}

export const DEFAULT_CHANNEL_LIMITS: ChannelLimits = {
  maxChannels: 500,
  maxPerUser: 4,
  pollMs: 200,
  maxBacklog: 64 * 1024,
  maxGuestChannels: 250,
  keepAliveMs: 25_000,
  sessionCheckMs: 1_000,
};

/** Who holds a channel: the session it was opened with ends it. */
export interface ChannelOwner {
  /** The hash of the session's token. */
  session: string;
  /** When the session expires (epoch ms). */
  expiresAt: number;
  guest: boolean;
}

/** Of the sessions named, those that still exist and have not expired. */
export type LiveSessions = (sessions: readonly string[], now: number) => ReadonlySet<string>;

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
  readonly owner?: ChannelOwner;
  /** Bytes were still waiting at the last keep-alive. */
  stalled?: boolean;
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
  /** The guests' open channels, oldest first. */
  private readonly guests = new Set<Channel>();
  private readonly keepAliveTimer: ReturnType<typeof setInterval>;
  private sessionsCheckedAt = 0;

  constructor(
    private readonly store: PushStore,
    private readonly limits: ChannelLimits,
    private readonly now: () => number = Date.now,
    private readonly liveSessions?: LiveSessions,
  ) {
    this.cursor = store.lastId();
    this.timer = setInterval(() => this.poll(), limits.pollMs);
    this.timer.unref();
    this.keepAliveTimer = setInterval(() => this.keepAlive(), limits.keepAliveMs);
    this.keepAliveTimer.unref();
  }

  get channels(): number {
    return this.open;
  }

  /**
   * Opens a channel for the user, after the client's last event id when it reconnects; returns
   * its closing, or null when the hub is full.
   */
  connect(
    userId: number,
    sink: ChannelSink,
    lastEventId?: number,
    owner?: ChannelOwner,
  ): (() => void) | null {
    if (!this.makeRoom(userId, owner?.guest ?? false)) return null;
    // The channel starts at the newest push recorded so far, whether or not the hub has looked at
    // it yet: a push made before the client came is for the list and the dots, not for delivery.
    const newest = this.store.lastId();
    const channel: Channel = { userId, sink, lastId: newest, owner };
    this.add(channel);

    sink.write(`retry: 3000\n\n`);
    if (lastEventId !== undefined) this.replay(userId, sink, lastEventId, newest);
    // The client's last event id moves to the newest push, so a reconnect never asks for the
    // pushes of other users before it, nor for its own it was sent. An event, not a bare id: the
    // client's code sees the id only of an event it is handed.
    sink.write(`id: ${newest}\nevent: ${CHANNEL_READY_EVENT}\ndata: ${newest}\n\n`);

    return () => this.remove(channel);
  }

  /** Whether a channel of the user would be let in now (the route answers 503 otherwise). */
  hasRoom(userId: number, guest: boolean): boolean {
    // as `makeRoom` would make it
    let open = this.open;
    let guests = this.guests.size;
    if ((this.byUser.get(userId)?.length ?? 0) >= this.limits.maxPerUser) {
      open--;
      if (guest) guests--;
    }
    if (guest && guests >= this.limits.maxGuestChannels) {
      open--;
      guests--;
    }
    return open < this.limits.maxChannels || (!guest && guests > 0);
  }

  /**
   * Makes room for one more channel of the user: past the user's own bound their oldest goes;
   * past the guests' bound the oldest guest's; and in a full hub an official takes the place of
   * the oldest guest's channel. Answers false when there is no room (the hub is full of
   * officials', or of guests' and the newcomer is a guest with no channel to give up).
   */
  private makeRoom(userId: number, guest: boolean): boolean {
    const mine = this.byUser.get(userId) ?? [];
    while (mine.length >= this.limits.maxPerUser) this.drop(mine[0]);
    if (guest) {
      while (this.guests.size >= this.limits.maxGuestChannels) this.drop(this.oldestGuest());
    }
    if (this.open >= this.limits.maxChannels) {
      if (guest || this.guests.size === 0) return this.open < this.limits.maxChannels;
      this.drop(this.oldestGuest());
    }
    return true;
  }

  private oldestGuest(): Channel {
    return this.guests.values().next().value as Channel;
  }

  private add(channel: Channel): void {
    const list = this.byUser.get(channel.userId);
    if (list) list.push(channel);
    else this.byUser.set(channel.userId, [channel]);
    if (channel.owner?.guest) this.guests.add(channel);
    this.open++;
  }

  /** Forgets a channel (its response has closed, or is being ended). */
  private remove(channel: Channel): void {
    const list = this.byUser.get(channel.userId);
    const i = list ? list.indexOf(channel) : -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    this.open--;
    this.guests.delete(channel);
    if (list.length === 0) this.byUser.delete(channel.userId);
  }

  /** Ends a channel and forgets it; its client reconnects later. */
  private drop(channel: Channel): void {
    this.remove(channel);
    channel.sink.end();
  }

  /** Every channel open now. */
  private all(): Channel[] {
    return [...this.byUser.values()].flat();
  }

  /**
   * Writes a comment down every channel. A peer that took nothing since the last one (its bytes
   * still wait on this side) has gone or cannot keep up, and is dropped: it reconnects when it
   * can, naming the last push it got.
   */
  private keepAlive(): void {
    for (const channel of this.all()) {
      const waiting = channel.sink.backlog() > 0;
      if (waiting && channel.stalled) {
        this.drop(channel);
        continue;
      }
      channel.stalled = waiting;
      channel.sink.write(': keep-alive\n\n');
    }
  }

  /**
   * Ends the channels whose session has ended: logged out, ended by a new code (another process
   * may have done it) or expired. A channel acts for its session, and must not deliver past it.
   */
  closeEnded(): void {
    if (!this.liveSessions || this.open === 0) return;
    const now = this.now();
    this.sessionsCheckedAt = now;
    const channels = this.all().filter((c) => c.owner);
    const live = this.liveSessions([...new Set(channels.map((c) => c.owner?.session ?? ''))], now);
    for (const c of channels) {
      if (c.owner && (!live.has(c.owner.session) || c.owner.expiresAt <= now)) this.drop(c);
    }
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
    const fresh = this.store.lastId() > this.cursor;
    // Before a push goes out the sessions are looked at again: one ended a moment ago gets nothing.
    if (fresh || this.now() - this.sessionsCheckedAt >= this.limits.sessionCheckMs) this.closeEnded();
    if (!fresh) return;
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
    clearInterval(this.keepAliveTimer);
    this.guests.clear();
    for (const list of this.byUser.values()) for (const c of list) c.sink.end();
    this.byUser.clear();
    this.open = 0;
  }
}
