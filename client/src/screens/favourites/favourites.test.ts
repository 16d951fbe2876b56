/*
 * Checks the favourites list on two levels: the row helpers with plain records, then the whole
 * screen mounted in a test client over a scripted server. The screen tests go through `open`,
 * which fills the stores, shows the address, waits for pending work and returns the client with
 * the requests seen. A stored `userData` selects the logged-in path, where the server lists and
 * cancels by user id; without it the screen works from the stored `likeData`. A cancelled row
 * fades before it leaves the page, so tests about its removal wait 350 ms first.
 */
import { describe, expect, it, vi } from 'vitest';
import { ALL_DESCRIPTIONS_PATH, DESCRIPTIONS_BY_DATAS_PATH } from '../../../../protocol/paths';
import { lanhe } from '../../profile/editions/lanhe';
import { evaluateProfile } from '../../profile/profile';
import { type Answer, mountClient, type SeenRequest, scriptedFetch, settle } from '../../shell/testing';
import favourites from './index';
import { readFavourites, rowHandOver } from './rows';

/**
 * Ids come as numbers and as texts, two records lack a date and only the last has a year and
 * period, so the row tests can show each one turned into text and each gap into an empty text.
 */
const RECORDS = [
  {
    menuId: 1005,
    menuName: '进出口总额',
    parentName: '指标趋势',
    rootName: '指标趋势',
    rootId: 2,
    orderDate: '2026.12.01',
  },
  { menuId: '3101', menuName: '月度简况', parentName: '月度数据', rootName: '数据字典', rootId: '3' },
  {
    menuId: 4100,
    menuName: '主要指标',
    parentName: '综合',
    rootName: '年度数据',
    rootId: 4,
    year: 2025,
    period: 12,
  },
];

describe('favourites rows', () => {
  const { MODULEIDS } = evaluateProfile(lanhe, '', null);
  it('read records leniently and skip what is no record', () => {
    // Six entries give three rows: null, a bare text and an object without a menuId drop out. The
    // path is parentName and rootName joined by a bar.
    const rows = readFavourites([...RECORDS, null, 'x', { menuName: 'no id' }]);
    expect(rows.map((r) => [r.menuId, r.path, r.orderDate, r.year, r.period, r.rootId])).toEqual([
      ['1005', '指标趋势|指标趋势', '2026.12.01', '', '', '2'],
      ['3101', '月度数据|数据字典', '', '', '', '3'],
      ['4100', '综合|年度数据', '', '2025', '12', '4'],
    ]);
    // An object that is not a list gives no rows, even with a menuId of its own.
    expect(readFavourites({ menuId: 1 })).toEqual([]);
  });

  it.each([
    [0, { menuId: '1005', hasNav: true, year: '', period: '' }], // focus: opened in its period
    [1, { menuId: '3101', hasNav: false }], // the catalogue
    [2, { menuId: '4100', hasNav: false }], // module 4 is the shipped THEMATIC_DATA
  ])('row %i opens its page with %j', (i, expected) => {
    // `toEqual` takes a key set to undefined as absent, but an empty text would fail. Row 2
    // therefore must not hand over its own 2025 and 12, nor blank the period.
    expect(rowHandOver(readFavourites(RECORDS)[i], MODULEIDS)).toEqual(expected);
  });
});

describe('the favourites screen', () => {
  async function open(
    answer: (r: SeenRequest) => Answer,
    stores: { persistent?: Record<string, string>; session?: Record<string, string> } = {},
    address = 'like',
  ) {
    const server = scriptedFetch(answer);
    const c = mountClient({
      fetch: server.fetch,
      screens: {
        like: async () => ({ default: favourites }),
        // the screens a row or the back arrow opens are only looked at by address: loading them
        // would outlive the test
        content: async () => ({ default: () => {} }),
        me: async () => ({ default: () => {} }),
      },
    });
    // The stores are filled before the screen is shown; set afterwards, the login and the local
    // list would come too late for its first request.
    for (const [k, v] of Object.entries(stores.persistent ?? {})) c.persistent.set(k, v);
    for (const [k, v] of Object.entries(stores.session ?? {})) c.session.set(k, v);
    c.history.replace(address);
    await c.router.show(address);
    await settle();
    // A function, because a list taken before a cancel would still hold the removed row.
    const rows = () => [...c.root.querySelectorAll<HTMLElement>('.like-row')];
    return { ...c, seen: server.seen, rows };
  }

  const USER = JSON.stringify({ userID: 7, userName: '王建国', userDuty: '市长' });

  it('logged out sends the stored text and cancels the first local record of the page', async () => {
    // Two records name page 1005, so the dates left after the cancel tell which of them went.
    const likeData = JSON.stringify([
      { menuId: '1005', rootId: '2', orderDate: '2026.12.01', year: '2025', period: '3' },
      { menuId: '1005', rootId: '2', orderDate: '2026.12.02' },
      { menuId: '3101', rootId: '3', orderDate: '2026.12.03' },
    ]);
    const c = await open(
      (r) => ({ body: r.path === DESCRIPTIONS_BY_DATAS_PATH ? RECORDS.slice(0, 2) : [] }),
      {
        persistent: { likeData },
        session: { scrollylike: '120' },
      },
    );
    expect(c.seen.map((r) => [r.path, r.params.get('datas')])).toEqual([
      [DESCRIPTIONS_BY_DATAS_PATH, likeData],
    ]);
    expect(c.rows().map((r) => r.querySelector('.like-row-title')?.textContent)).toEqual([
      '进出口总额',
      '月度简况',
    ]);
    // The local record of 3101 has a date but the server's has none: the row shows the server's
    // record.
    expect(c.rows()[1].querySelector('.like-row-date')?.textContent).toBe('');
    expect([c.session.get('url'), c.session.get('exitFilter')]).toEqual(['like', 'false']);

    // Logged out, the toast and the stored list change within the click itself; only the row's
    // removal takes time.
    c.rows()[0].querySelector<HTMLElement>('.like-row-cancel')?.click();
    expect(c.ui.toasts).toEqual(['取消成功']);
    expect(
      JSON.parse(c.persistent.get('likeData') ?? '').map((r: { orderDate: string }) => r.orderDate),
    ).toEqual(['2026.12.02', '2026.12.03']);
    expect(c.seen).toHaveLength(1); // no request
    await new Promise((r) => setTimeout(r, 350));
    // The row goes although the list still holds a second record of page 1005.
    expect(c.rows()).toHaveLength(1);
  });

  it('logged out keeps the row when the device refuses to store the shorter list', async () => {
    const likeData = JSON.stringify([{ menuId: '1005', rootId: '2', orderDate: '2026.12.01' }]);
    const c = await open(() => ({ body: RECORDS.slice(0, 1) }), { persistent: { likeData } });
    // Put in place after `open`, so only the write made by the click fails. The prototype is
    // patched because storage objects inherit `setItem` from it.
    const write = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      c.rows()[0].querySelector<HTMLElement>('.like-row-cancel')?.click();
    } finally {
      // Restored even when the click throws, or later tests would inherit a store that refuses
      // every write.
      write.mockRestore();
    }
    // Without this wait the check would prove nothing: a row that is fading out also still counts
    // as present.
    await new Promise((r) => setTimeout(r, 350));
    expect(c.rows()).toHaveLength(1);
    expect(c.ui.toasts).not.toContain('取消成功'); // the store has told the user instead
    expect(c.persistent.get('likeData')).toBe(likeData);
  });

  it('logged out without a local list sends nothing and stays empty', async () => {
    // The server would answer with three rows, so an empty page cannot come from an empty answer.
    const c = await open(() => ({ body: RECORDS }));
    expect(c.seen).toEqual([]);
    expect(c.rows()).toEqual([]);
  });

  // An empty list is no blank screen: a quiet picture, without words (an empty answer has no
  // message), also once the last row is cancelled; a failed request shows nothing new.
  it.each([
    ['no local list, logged out', true, () => ({ body: RECORDS }), {}],
    ['an empty answer', true, () => ({ body: [] }), { userData: USER }],
    ['a failed request', false, () => 'network-error' as const, { userData: USER }],
    ['an answer with rows', false, () => ({ body: RECORDS }), { userData: USER }],
  ])('with %s, the empty picture shows: %s', async (_, shown, answer, persistent) => {
    const c = await open(answer, { persistent });
    const empty = c.root.querySelector<HTMLElement>('.like-empty');
    expect(empty !== null && !empty.hidden).toBe(shown);
    // This also needs the element to exist in all four cases: a missing one would give undefined,
    // not an empty text.
    expect(empty?.textContent).toBe('');
  });

  it('shows the empty picture once the last row is cancelled', async () => {
    const one = [{ menuId: 3101, menuName: '规模以上工业增加值', parentName: '工业', rootName: '数据字典' }];
    const c = await open(
      (r) =>
        r.path === ALL_DESCRIPTIONS_PATH ? { body: one } : { body: { success: true, msg: '取消成功' } },
      { persistent: { userData: USER } },
    );
    const empty = () => c.root.querySelector<HTMLElement>('.like-empty')?.hidden === false;
    expect(empty()).toBe(false);
    c.rows()[0].querySelector<HTMLElement>('.like-row-cancel')?.click();
    // Logged in, the row starts to fade only after the cancel has been answered, so the answer has
    // to arrive first.
    await settle();
    expect(empty()).toBe(false); // the row is still fading out
    await new Promise((r) => setTimeout(r, 350));
    expect(c.rows()).toEqual([]);
    expect(empty()).toBe(true);
  });

  it('logged in cancels by GET and drops the row whatever the answer says', async () => {
    const c = await open(
      (r) =>
        r.path === ALL_DESCRIPTIONS_PATH ? { body: RECORDS } : { body: { success: false, msg: '未订阅' } },
      { persistent: { userData: USER } },
    );
    expect(c.seen[0].params.get('userId')).toBe('7');
    c.rows()[1].querySelector<HTMLElement>('.like-row-cancel')?.click();
    await settle();
    const cancel = c.seen.at(-1);
    // Method and path are spelled out, so a change in what goes over the wire fails here.
    expect([
      cancel?.method,
      cancel?.path,
      cancel?.params.get('menuId'),
      cancel?.params.get('userId'),
    ]).toEqual(['GET', '/app/favorite/cancelDescribe', '3101', '7']);
    expect(c.ui.toasts).toEqual(['未订阅']);
    await new Promise((r) => setTimeout(r, 350));
    expect(c.rows().map((r) => r.dataset.menuId)).toEqual(['1005', '4100']);
  });

  it('keeps the row when the cancel request fails', async () => {
    // Only the list request is answered, so the rows load and the cancel alone fails.
    const c = await open((r) => (r.path === ALL_DESCRIPTIONS_PATH ? { body: RECORDS } : 'network-error'), {
      persistent: { userData: USER },
    });
    c.rows()[0].querySelector<HTMLElement>('.like-row-cancel')?.click();
    await new Promise((r) => setTimeout(r, 350));
    expect(c.rows()).toHaveLength(3);
    expect(c.ui.toasts).toEqual(['取消订阅失败']);
  });

  it('opens a row with the hand-over record and comes back to the user centre', async () => {
    const c = await open(() => ({ body: RECORDS }), {
      persistent: { userData: USER },
      session: { year: '2020', period: '6' },
    });
    c.rows()[2].querySelector<HTMLElement>('.like-row-body')?.click();
    // Session values are texts, so a `hasNav` of false reads back as 'false'.
    expect(
      ['title', 'likeItemFlag', 'menuId', 'hasNav', 'year', 'period'].map((k) => c.session.get(k as 'title')),
    ).toEqual(['主要指标', 'true', '4100', 'false', '2020', '6']); // the catalogue rows leave the period
    expect(c.session.get('scrollylike')).not.toBeNull();
    expect(c.history.current()).toBe('content');
  });

  it('goes back to the user centre by the arrow and the hardware key', async () => {
    const c = await open(() => ({ body: [] }));
    c.root.querySelector<HTMLElement>('.header-back')?.click();
    expect(c.history.current()).toBe('me');
    // The arrow has already left the screen, so it is shown again before the key is pressed.
    await c.router.show('like');
    c.bridge.pressBack();
    expect(c.history.entries.at(-1)).toBe('me');
  });

  it('drops the remembered position when opened from the user centre with from=1', async () => {
    const c = await open(() => ({ body: [] }), { session: { scrollylike: '-300' } }, 'like?from=1');
    // Null means the key is gone, not set back to 0.
    expect(c.session.get('scrollylike')).toBeNull();
  });
});
