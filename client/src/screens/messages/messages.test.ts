/*
 * Checks the message list by opening it in the client's router and answering its requests from a
 * table keyed by path. Each test starts with the two pushes in that table, changes or adds
 * answers, and then calls open, which mounts a new client with a logged-in user. The helpers read
 * the shared client and seen variables, so they work only after open and refer to its latest call.
 * Since a client's answers are looked up when a request arrives, a test can hold one back and
 * check the screen in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { QUERY_PUSHES_PATH, SET_DELETED_PATH, SET_READED_PATH } from '../../../../protocol/paths';
import type { PushRecord } from '../../../../protocol/pushes';
import {
  type Answer,
  mountClient,
  type SeenRequest,
  scriptedFetch,
  settle,
  type TestClient,
} from '../../shell/testing';
import { S } from '../../store/keys';

// The message list in the real router against a scripted server.

const USER = JSON.stringify({ userID: 7, userName: '王建国', userDuty: '市长' });

/**
 * One unread and one read push; a false flag means unread.
 */
const PUSHES: PushRecord[] = [
  { menuId: 57, name: '规模以上工业增加值', depName: '综合处', time: '2026-12-24 08:00', flag: false },
  { menuId: 58, name: '地区生产总值', depName: '工业处', time: '2026-12-23 09:30', flag: true },
];

let client: TestClient;
let seen: SeenRequest[];
/**
 * A function is called when the request arrives and may return a promise that the test settles
 * later; a plain answer is served at once.
 */
let answers: Partial<Record<string, Answer | (() => Promise<Answer>)>>;

/**
 * Storage is filled before the router opens the address, because the screen reads the user, the
 * origin and the scroll position from it as it starts and shows its rows.
 */
async function open(address = 'message?from=1', session: Record<string, string> = {}) {
  // A new array for each opening, so the counts of requests start from zero.
  seen = [];
  const { fetch } = scriptedFetch((req) => {
    const a = answers[req.path];
    if (typeof a === 'function') return a();
    // A path without an entry gets an empty record, so a test lists only the answers it depends
    // on.
    return a ?? { body: {} };
  }, seen);
  // The page a push opens is only opened here: the real screen would go on building after its
  // test has ended.
  client = mountClient({ fetch, screens: { content: async () => ({ default: () => {} }) } });
  // Without a stored user the screen shows its empty line and sends no request.
  client.persistent.set('userData', USER);
  for (const [k, v] of Object.entries(session)) client.session.set(k as never, v);
  client.router.open(address);
  // The screen's chunk loads on its first showing.
  for (let i = 0; i < 50 && !client.root.querySelector('.message-list > li'); i++) await settle();
  await settle();
}

const rows = () => [...client.root.querySelectorAll<HTMLElement>('.message-row')];
const lines = (row: HTMLElement) => [...row.querySelectorAll('.message-lines p')].map((p) => p.textContent);
/**
 * Null when there is no line, which tells an emptied list from one that says it is empty.
 */
const single = () => client.root.querySelector('.message-single')?.textContent ?? null;
const asked = (path: string) => seen.filter((r) => r.path === path);
/**
 * Taps go to the face of a row, the part that opens the page; the delete button is found
 * separately.
 */
const face = (row: HTMLElement) => row.querySelector<HTMLElement>('.swipe-row-face')!;
const deleteButton = (row: HTMLElement) => row.querySelector<HTMLButtonElement>('.swipe-row-button')!;

// Builds the table anew, so an answer set by one test does not reach the next.
beforeEach(() => {
  answers = { [QUERY_PUSHES_PATH]: { body: PUSHES } };
});

describe('the message list', () => {
  it('shows one row per push in the server’s order, three lines each, "new" on the unread', async () => {
    await open();
    // The receiver is the userID of the stored user, 7, sent as text.
    expect(asked(QUERY_PUSHES_PATH)[0].params.get('receiver')).toBe('7');
    expect(client.root.querySelector('.header-title')?.textContent).toBe('领导参阅');
    expect(rows().map(lines)).toEqual([
      ['发送部门:综合处', '规模以上工业增加值', '推送时间:2026-12-24 08:00'],
      ['发送部门:工业处', '地区生产总值', '推送时间:2026-12-23 09:30'],
    ]);
    expect(rows().map((r) => r.querySelector('.message-new') !== null)).toEqual([true, false]);
    expect(deleteButton(rows()[0]).textContent).toBe('删除');
    expect(client.session.get(S.url)).toBe('message');
    expect(client.session.get(S.exitFilter)).toBe('true');
  });

  it.each([
    ['an empty list', { body: [] }, '暂无数据'],
    ['null', { body: null }, '暂无数据'],
    // answers of another shape are failures, not an empty list
    ['a record holding the list', { body: { datas: PUSHES } }, '查询出错'],
    ['an error record', { body: { success: false, msg: '系统错误' } }, '查询出错'],
    ['a list of texts', { body: ['规模以上工业增加值', '地区生产总值'] }, '查询出错'],
    ['a text', { body: 'true' }, '查询出错'],
    ['a failed request', { status: 500, body: {} }, '查询出错'],
    ['no answer', 'network-error', '查询出错'],
  ] as const)('shows a single line for %s', async (_, answer, text) => {
    // The cast is needed because the table of cases is declared constant and its lists are
    // therefore readonly.
    answers[QUERY_PUSHES_PATH] = answer as Answer;
    await open();
    expect(rows()).toHaveLength(0);
    expect(single()).toBe(text);
  });

  it.each([
    ['from the user centre', 'message?from=1', null],
    ['back from a page', 'message', '-40'],
  ])('opened %s keeps the scroll memory: %s', async (_, address, kept) => {
    await open(address, { scrollymsg: '-40' });
    expect(client.session.get(S.scrollymsg)).toBe(kept);
  });

  it('marks a push read, then opens its page with the way back here; one tap, one page', async () => {
    let release: (a: Answer) => void = () => {};
    // The request stays pending until release is called, which leaves time to check what further
    // taps do.
    answers[SET_READED_PATH] = () => new Promise((r) => (release = r));
    await open();
    const row = rows()[0];
    face(row).click();
    face(row).click();
    // A tap on another row is dropped as well: the screen keeps one lock for the whole list, not
    // one for each row.
    face(rows()[1]).click();
    await settle();
    expect(asked(SET_READED_PATH)).toHaveLength(1);
    expect(asked(SET_READED_PATH)[0].params.get('menuId')).toBe('57');
    // The position is kept at the tap, before the answer.
    expect(client.session.get(S.scrollymsg)).not.toBeNull();
    // The page opens only after the server has confirmed the mark.
    expect(client.router.current()?.name).toBe('message');
    release({ body: { success: true } });
    await settle();
    expect(client.history.current()).toBe('content');
    const keys = ['title', 'menuId', 'hasNav', 'messageMenuFlag'] as const;
    expect(keys.map((k) => client.session.get(S[k]))).toEqual(['规模以上工业增加值', '57', 'true', 'true']);
  });

  it('stays when marking read fails, and takes the next tap', async () => {
    answers[SET_READED_PATH] = { status: 500, body: {} };
    await open();
    face(rows()[0]).click();
    await settle();
    expect(client.router.current()?.name).toBe('message');
    expect(client.session.get(S.scrollymsg)).not.toBeNull();
    // The failure has released the lock, so this tap sends a second request.
    face(rows()[0]).click();
    await settle();
    expect(asked(SET_READED_PATH)).toHaveLength(2);
  });

  it('deletes a row after "确认", and leaves the emptied list without a line', async () => {
    answers[SET_DELETED_PATH] = { body: { success: true } };
    await open();
    client.ui.answerConfirm = true;
    // Each round deletes the first row. Once 57 is gone, 58 has moved up and is the next to go.
    for (const menuId of ['57', '58']) {
      deleteButton(rows()[0]).click();
      await settle();
      expect(asked(SET_DELETED_PATH).at(-1)?.params.get('menuId')).toBe(menuId);
    }
    expect(client.ui.confirms.map((c) => [c.text, c.title])).toEqual([
      ['确认删除该条推送？', '数据岚禾'],
      ['确认删除该条推送？', '数据岚禾'],
    ]);
    expect(rows()).toHaveLength(0);
    // The empty line belongs to an answer without rows; removing the last row does not bring it
    // up.
    expect(single()).toBeNull();
  });

  it('on "取消" closes the row and sends nothing; a failed delete keeps the row', async () => {
    answers[SET_DELETED_PATH] = { status: 500, body: {} };
    await open();
    client.ui.answerConfirm = false;
    deleteButton(rows()[0]).click();
    await settle();
    expect(asked(SET_DELETED_PATH)).toHaveLength(0);
    // Tapping the button opens the row before the question is asked, so declining has to close it
    // again.
    expect(rows()[0].classList.contains('open')).toBe(false);
    client.ui.answerConfirm = true;
    deleteButton(rows()[0]).click();
    await settle();
    expect(asked(SET_DELETED_PATH)).toHaveLength(1);
    // A row is removed only when the server confirms the deletion.
    expect(rows()).toHaveLength(2);
    // A tap on the delete button opens no page.
    expect(asked(SET_READED_PATH)).toHaveLength(0);
  });

  it('goes back to the user centre, by the arrow and the hardware key', async () => {
    await open();
    client.root.querySelector<HTMLElement>('.header-back')?.click();
    await settle();
    expect(client.history.current()).toBe('me');
    // The arrow has left the list, so the hardware key needs a fresh opening to start from.
    await open();
    client.bridge.pressBack();
    await settle();
    expect(client.history.current()).toBe('me');
  });
});
