import { HAS_PUSH_PATH, PUSH_STATE_PATH, SET_DELETED_PATH, SET_READED_PATH } from '../../../protocol/paths';
import { AnyRecord, readAnswer, Text, v, wholeNumber } from '../net/answers';
import type { ServerClient } from '../net/client';
import type { Bridge, PushMessage } from '../platform/bridge';
import { writeHandOver } from '../store/handover';
import { S } from '../store/keys';
import type { PersistentStore, SessionStore } from '../store/store';
import { STORED, type UserRecord } from '../store/values';

// The push state and the new-data dots, the two requests that mark a pushed page read or delete
// it, and the handler of a push that arrives while the client runs.

/** What the push handling uses of the screen it runs on (a screen's context is one). */
export interface PushContext {
  /** The screen's root, which holds the dots the push state shows. */
  readonly root: HTMLElement;
  readonly server: ServerClient;
  readonly session: SessionStore;
  readonly persistent: PersistentStore;
  /** Opens a screen in place of this one. */
  replace(address: string): void;
}

/** A push context that knows which screen it is: a push may find the message list on show. */
export interface ShownPushContext extends PushContext {
  readonly name: string;
}

/** A push-state answer says yes when it is true or the text "true". */
export function saysYes(value: unknown): boolean {
  return value === true || value === 'true';
}

/** The dot of a tab of the tab bar on the screen (`zdgz` or `wd`); none without a tab bar. */
function tabOf(root: HTMLElement, id: 'zdgz' | 'wd'): HTMLElement | null {
  return root.querySelector<HTMLElement>(`.tabbar [id="${id}"]`);
}

function setTabDot(root: HTMLElement, id: 'zdgz' | 'wd', on: boolean): void {
  tabOf(root, id)?.classList.toggle('hasnew', on);
}

/** The dot of the user centre's "领导参阅", where the screen shows that entry. */
function setMineDot(root: HTMLElement, on: boolean): void {
  for (const dot of root.querySelectorAll<HTMLElement>('.hasmynew')) dot.hidden = !on;
}

function homeHasNews(ctx: PushContext): boolean {
  return ctx.session.isTrue(S.pushState) || ctx.session.isTrue(S.zdgzPS);
}

/**
 * The push-state check for a user: the home trends' state once per launch, the user's unread
 * pushes every time, each answer putting or taking its dots in whatever order they arrive. A
 * failed request changes nothing.
 */
export function detectionPushState(ctx: PushContext, user: UserRecord): void {
  // Only an absent key asks: an empty text counts as present.
  if (ctx.session.get(S.pushState) === null) {
    ctx.server.getJson<unknown>(PUSH_STATE_PATH, { userId: user.userID }).then(
      (answer) => {
        const field = readAnswer(AnyRecord, answer)?.pushState;
        ctx.session.set(S.pushState, saysYes(field) ? 'true' : 'false');
        setTabDot(ctx.root, 'zdgz', homeHasNews(ctx));
      },
      () => {},
    );
  }
  ctx.server.getJson<unknown>(HAS_PUSH_PATH, { receiver: user.userID }).then(
    (answer) => {
      const unread = saysYes(answer);
      ctx.session.set(S.userPushState, unread ? 'true' : 'false');
      setTabDot(ctx.root, 'wd', unread);
      // The entry's dot tells the same as the tab's: it goes when the server says there is
      // nothing unread any more.
      setMineDot(ctx.root, unread);
    },
    () => {},
  );
  // What this launch already knows shows at once, without waiting for either answer.
  if (homeHasNews(ctx)) {
    const tab = tabOf(ctx.root, 'zdgz');
    tab?.classList.remove('hasnew');
    tab?.classList.add('hasnew');
  }
}

/**
 * The check for the stored user, when one is logged in, once the launch's start is over: the dots
 * are no part of what the first screen waits for.
 */
export function checkPushState(ctx: PushContext & { afterStart(fn: () => void): void }): void {
  ctx.afterStart(() => {
    const user = ctx.persistent.read(STORED.userData);
    if (user) detectionPushState(ctx, user);
  });
}

type Done = (answer: unknown) => void;

function pushRequest(path: string, ctx: PushContext, menuId: number, done: Done, failed?: () => void): void {
  const user = ctx.persistent.read(STORED.userData);
  ctx.server.getJson<unknown>(path, { receiver: user?.userID ?? 0, menuId }).then(done, () => failed?.());
}

/**
 * Marks the user's push of a page read; `done` gets the answer. A failure shows nothing; only a
 * caller that must know (to take taps again) passes `failed`.
 */
export function setReaded(ctx: PushContext, menuId: number, done: Done, failed?: () => void): void {
  pushRequest(SET_READED_PATH, ctx, menuId, done, failed);
}

/** Deletes the user's push of a page; `done` gets the answer; a failure calls nothing. */
export function setDeleted(ctx: PushContext, menuId: number, done: Done): void {
  pushRequest(SET_DELETED_PATH, ctx, menuId, done);
}

const Content = v.object({ menuId: v.unknown(), title: Text });

/** The page a push message names, or null when it names none. */
export function readPushContent(content: string): { menuId: number; title: string } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return null;
  }
  const c = readAnswer(Content, parsed);
  if (!c) return null;
  const menuId = wholeNumber(c.menuId);
  return Number.isFinite(menuId) ? { menuId, title: c.title ?? '' } : null;
}

/**
 * What a push that arrives while the client runs does: for a logged-in user, it marks the page
 * read and then opens it in place of the screen, with the way back to the message list.
 */
export function receivePush(ctx: PushContext, message: PushMessage): void {
  if (!message.content) return;
  if (!ctx.persistent.read(STORED.userData)) return;
  const push = readPushContent(message.content);
  if (!push) return;
  // A new push may be news for the home trends, whose state this launch asked for before it came:
  // the next check asks again (a state not yet consumed stays, the server answers it only once).
  if (ctx.session.get(S.pushState) === 'false') ctx.session.remove(S.pushState);
  setReaded(ctx, push.menuId, () => {
    writeHandOver(ctx.session, {
      returnTo: 'message',
      title: push.title,
      menuId: push.menuId,
      hasNav: true,
      openedFrom: 'message',
    });
    ctx.replace('content');
  });
}

/**
 * Word of more pushes than the channel brought: the screen reads the push state again, so that
 * its dots say there are unread ones, and a message list on show lists them.
 */
export function pushesMissed(ctx: ShownPushContext): void {
  const user = ctx.persistent.read(STORED.userData);
  if (!user) return;
  if (ctx.name === 'message') {
    ctx.replace('message');
    return;
  }
  // Pushes for the home trends among them are asked for as well.
  if (ctx.session.get(S.pushState) === 'false') ctx.session.remove(S.pushState);
  detectionPushState(ctx, user);
}

/**
 * Registers the one push-receive handler of the app's life once the bridge is ready: each push,
 * and each word of missed ones, goes to the screen `shown` names when it arrives (none: dropped).
 */
export function listenForPushes(bridge: Bridge, shown: () => ShownPushContext | undefined): void {
  bridge.ready(() => {
    bridge.onPush(
      (m) => {
        const ctx = shown();
        if (ctx) receivePush(ctx, m);
      },
      () => {
        const ctx = shown();
        if (ctx) pushesMissed(ctx);
      },
    );
  });
}
