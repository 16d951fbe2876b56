// Pushes: the pages the bureau pushes to officials, as the message list and the push-state check
// read them, and the content of a push message on the live channel.

/** One element of the push list (`QUERY_PUSHES_PATH`), newest first. */
export interface PushRecord {
  menuId: number;
  /** The page's title as pushed. */
  name: string;
  /** The sending department. */
  depName: string;
  /** When it was pushed, "yyyy-MM-dd HH:mm" in the server's local time. */
  time: string;
  /** True once the receiver has read it. */
  flag: boolean;
}

/** The answer of `PUSH_STATE_PATH`: new pushes for the home trends module. */
export interface PushStateAnswer {
  pushState: boolean;
}

/** The content of a push message: the JSON text the client's push handler reads. */
export interface PushContent {
  menuId: number;
  title: string;
}

/** The name of the channel's events that carry a push message. */
export const PUSH_EVENT = 'push';

/**
 * The event that opens every channel: its id is the newest push so far, which the client names
 * when it comes back, so that what was pushed while it was away is replayed.
 */
export const CHANNEL_READY_EVENT = 'ready';

/**
 * The event that tells a client coming back of more unread pushes than the channel replays: the
 * client reads its push state again (the dots, the message list).
 */
export const MORE_PUSHES_EVENT = 'more';

/** How a push's time is written in the list. */
export function pushTime(at: Date | number): string {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}`
  );
}
