/*
 * Runs the update check against a scripted server, a fake bridge and a fake UI, and compares what
 * these recorded with the expected requests, calls and messages. Most cases build a context with
 * `setUp`, await `update` and then read the records. The order of bridge calls matters as much as
 * their content, because waiting indicators, downloads, installs and the restart have to follow
 * one another correctly. The last suite mounts a whole client instead and counts the description
 * requests that showing its screens causes.
 */
import { describe, expect, it } from 'vitest';
import { createServerClient } from '../net/client';
import { createFakeBridge, type FakeBridge } from '../platform/fake';
import { createFakeUiKit, emptyUiRecord, type UiRecord } from '../platform/uikit-fake';
import { lanhe } from '../profile/editions/lanhe';
import { qingchuan } from '../profile/editions/qingchuan';
import { evaluateProfile } from '../profile/profile';
import {
  type Answer,
  mountClient,
  type SeenRequest,
  scriptedFetch,
  settle,
  standInTab,
} from '../shell/testing';
import { update } from './update';

const PACKAGE = 'http://stats.test/city_lanhe/appMorin/update/lanhe-2.0.3.wgt';
const APK = 'http://stats.test/city_lanhe/appMorin/update/lanhe.apk';

/**
 * Without options the installed version is 2.0.2 and the question is answered with yes, so an
 * offered 2.0.3 runs on into the download. Cases that study only the question pass `confirm:
 * false`.
 */
function setUp(answer: (r: SeenRequest) => Answer, opts: { version?: string; confirm?: boolean } = {}) {
  const server = scriptedFetch(answer);
  const bridge: FakeBridge = createFakeBridge({ version: opts.version ?? '2.0.2' });
  const ui: UiRecord = emptyUiRecord();
  ui.answerConfirm = opts.confirm ?? true;
  // One controller stands for the screen's lifetime: its signal goes to both the server client and
  // the context. Aborting dispatches synchronously, so the functions registered through `onLeave`
  // have run by the time `leave()` returns.
  const leaving = new AbortController();
  const leaveFns: (() => void)[] = [];
  leaving.signal.addEventListener('abort', () => {
    for (const fn of leaveFns) fn();
  });
  const profile = evaluateProfile(lanhe, 'http://stats.test', null);
  const ctx = {
    profile,
    bridge,
    ui: createFakeUiKit(ui, () => {}),
    server: createServerClient({
      globalPath: profile.GLOBAL_PATH,
      userId: 0,
      signal: leaving.signal,
      plainAlert: () => {},
      fetch: server.fetch,
    }),
    signal: leaving.signal,
    onLeave: (fn: () => void) => {
      leaveFns.push(fn);
    },
  };
  return { ctx, bridge, ui, seen: server.seen, leave: () => leaving.abort() };
}

/**
 * Gives the same body whatever is requested, so a wrong path would not fail by itself; the table
 * below therefore also asserts the requested path.
 */
const offering =
  (body: unknown): ((r: SeenRequest) => Answer) =>
  () => ({ body });
/**
 * Keeps only the call names, for cases where the order counts and the arguments don't.
 */
const ops = (bridge: FakeBridge) => bridge.calls.map((c) => c[0]);

describe('the update check', () => {
  type Seen = { alert?: string; confirm?: string };
  // 2.0.10 must count as newer than 2.0.2 although it sorts before it as text, so the parts have
  // to be compared as numbers. An undefined version is read as "" and ends like an equal one. The
  // silent flag suppresses only the "nothing newer" message, not the question.
  it.each<[string | undefined, boolean, Seen]>([
    // offered, silent, what the user sees
    ['2.0.2', false, { alert: '无新版本可更新！' }],
    ['2.0.2', true, {}],
    ['2.0.10', true, { confirm: '有新版本需要更新,是否继续?' }],
    ['2.0.10', false, { confirm: '有新版本需要更新,是否继续?' }],
    ['2.1', false, { alert: '无新版本可更新！' }],
    ['2.1', true, {}],
    ['2.0.1', false, { alert: '无新版本可更新！' }],
    [undefined, false, { alert: '无新版本可更新！' }],
    [undefined, true, {}],
  ])('installed 2.0.2, offered %s, silent %s', async (version, flag, expected) => {
    // Declining the question stops the run there, so the rows that offer 2.0.10 need no download
    // set up.
    const s = setUp(offering({ version, fileName: 'lanhe-2.0.3.wgt' }), { confirm: false });
    await update(s.ctx, flag);
    expect(s.ui.alerts).toEqual(expected.alert ? [{ text: expected.alert, title: '数据岚禾' }] : []);
    expect(s.ui.confirms).toEqual(expected.confirm ? [{ text: expected.confirm, title: '' }] : []);
    expect(s.bridge.calls.slice(0, 2)).toEqual([['showWaiting', '检测版本...'], ['closeWaiting']]);
    expect(s.seen[0].path).toBe('/appMorin/update/version.json');
    // The parameter is the clock modulo 1000, so only its range of 0 to 999 can be asserted, not
    // its value.
    const t = Number(s.seen[0].params.get('_t'));
    expect(Number.isInteger(t) && t >= 0 && t < 1000).toBe(true);
  });

  it.each([
    [true, []],
    [false, [{ text: '无新版本可更新！', title: '数据岚禾' }]],
  ])('offers no package that did not start here before (silent %s)', async (flag, alerts) => {
    // Two characters repeated 32 times give the 64 hex digits a digest must have; a text of
    // another length would be replaced by "!" and no longer equal the entry in `refusedPackages`.
    // Version 2.0.3 is newer than the installed one, so the refusal alone is what prevents the
    // question.
    const sha256 = 'ab'.repeat(32);
    const s = setUp(offering({ version: '2.0.3', fileName: 'lanhe-2.0.3.wgt', sha256 }));
    s.bridge.refusedPackages.add(sha256);
    await update(s.ctx, flag);
    expect(s.ui.confirms).toEqual([]);
    expect(s.ui.alerts).toEqual(alerts);
  });

  it('says "检测更新失败！" in both modes when the description cannot be fetched or read', async () => {
    // The last two answers are valid JSON but not a description. Reading happens in the same `try`
    // as the request, so they end in the same message as a failed request, and that branch never
    // looks at the silent flag.
    const failures: ((r: SeenRequest) => Answer)[] = [
      () => 'network-error',
      () => ({ status: 500, body: { success: false } }),
      () => ({ body: '<html>', raw: true }),
      offering(['2.0.3']),
      offering(null),
    ];
    for (const answer of failures) {
      for (const flag of [true, false]) {
        // A fresh set-up for each run, because the recorded calls and alerts accumulate.
        const s = setUp(answer);
        await update(s.ctx, flag);
        expect(s.ui.alerts).toEqual([{ text: '检测更新失败！', title: '数据岚禾' }]);
        expect(ops(s.bridge)).toEqual(['showWaiting', 'closeWaiting']);
      }
    }
  });

  it('on "确定" downloads the package into the private area, installs it with its digest, removes the file and restarts after the message', async () => {
    // Written in capitals on purpose: the description reader lowers the digest, and the install
    // call below must receive the lowered form.
    const sha256 = 'AB'.repeat(32);
    const s = setUp(offering({ version: '2.0.3', fileName: 'lanhe-2.0.3.wgt', sha256, size: 1234 }));
    s.bridge.downloads.set(PACKAGE, { filename: '_doc/update/lanhe-2.0.3.wgt', status: 200 });
    await update(s.ctx, true);
    // The full sequence is compared so that each indicator is closed before the next opens and the
    // file is removed only after the install has finished with it. The restart comes last because
    // it is passed to the alert as its callback.
    expect(s.bridge.calls).toEqual([
      ['showWaiting', '检测版本...'],
      ['closeWaiting'],
      ['showWaiting', '下载更新包...'],
      ['download', PACKAGE, '_doc/update/'],
      ['closeWaiting'],
      ['showWaiting', '正在安装更新...'],
      ['installResources', '_doc/update/lanhe-2.0.3.wgt', { sha256: sha256.toLowerCase(), size: 1234 }],
      ['closeWaiting'],
      ['removeFile', '_doc/update/lanhe-2.0.3.wgt'],
      ['restart'],
    ]);
    expect(s.ui.alerts).toEqual([{ text: '应用资源更新完成！', title: '数据岚禾' }]);
  });

  it('"取消" ends the run', async () => {
    const s = setUp(offering({ version: '2.0.3', fileName: 'lanhe-2.0.3.wgt' }), { confirm: false });
    await update(s.ctx, true);
    expect(ops(s.bridge)).toEqual(['showWaiting', 'closeWaiting']);
  });

  it('a package file name cannot lead out of the update folder', async () => {
    const s = setUp(offering({ version: '2.0.3', fileName: '../../app/x?y=1' }));
    await update(s.ctx, true);
    // Index 3 is the download: the check's indicator opens and closes at 0 and 1, and the
    // download's opens at 2. The slashes become %2F and the question mark %3F, so the name stays a
    // single path segment without a query.
    expect(s.bridge.calls[3]).toEqual([
      'download',
      'http://stats.test/city_lanhe/appMorin/update/..%2F..%2Fapp%2Fx%3Fy%3D1',
      '_doc/update/',
    ]);
  });

  it('a package download other than 200 says "资源下载失败！" and installs nothing', async () => {
    // No download is registered for the package address, so the fake reports a status other than
    // 200.
    const s = setUp(offering({ version: '2.0.3', fileName: 'lanhe-2.0.3.wgt' }));
    await update(s.ctx, false);
    expect(s.ui.alerts).toEqual([{ text: '资源下载失败！', title: '数据岚禾' }]);
    expect(ops(s.bridge)).not.toContain('installResources');
  });

  it('a failed install removes the file and downloads the full package, which goes to the installer', async () => {
    const s = setUp(offering({ version: '2.0.3', fileName: 'lanhe-2.0.3.wgt', sha256: '00'.repeat(32) }));
    s.bridge.downloads.set(PACKAGE, { filename: '_doc/update/lanhe-2.0.3.wgt', status: 200 });
    s.bridge.downloads.set(APK, { filename: '_downloads/lanhe.apk', status: 200 });
    s.bridge.installError = new Error('digest');
    await update(s.ctx, true);
    // The first seven calls, up to and including the attempted install, are those of a successful
    // run. From index 7 on, the failed package is removed before the full one is fetched, and the
    // last indicator closes only after the installer was called.
    expect(s.bridge.calls.slice(7)).toEqual([
      ['closeWaiting'],
      ['removeFile', '_doc/update/lanhe-2.0.3.wgt'],
      ['showWaiting', '下载程序包...'],
      ['download', APK, '_downloads/'],
      ['installPackage', '_downloads/lanhe.apk'],
      ['closeWaiting'],
    ]);
    expect(s.ui.alerts).toEqual([]);
  });

  it('a full package download other than 200 says "程序下载失败: " with the status', async () => {
    const s = setUp(offering({ version: '2.0.3', fileName: 'lanhe-2.0.3.wgt' }));
    // Only the resource package is registered. The full package's address is unknown to the fake,
    // which is where the 404 in the message comes from.
    s.bridge.downloads.set(PACKAGE, { filename: '_doc/update/lanhe-2.0.3.wgt', status: 200 });
    s.bridge.installError = new Error('broken');
    await update(s.ctx, true);
    expect(s.ui.alerts).toEqual([{ text: '程序下载失败: 404', title: '提示' }]);
    expect(ops(s.bridge)).not.toContain('installPackage');
    expect(ops(s.bridge).at(-1)).toBe('closeWaiting');
  });

  it('on the platform that does not install packages: no store id ends like an equal version, a failed install opens the store page', async () => {
    for (const flag of [true, false]) {
      // Any request would fail and raise the failure message. The expected outcome therefore shows
      // that without a store id the run ends before asking the network, which the empty `seen`
      // confirms.
      const s = setUp(() => 'network-error');
      s.bridge.platformName = 'ios';
      await update(s.ctx, flag);
      expect(s.ui.alerts).toEqual(flag ? [] : [{ text: '无新版本可更新！', title: '数据岚禾' }]);
      expect(s.seen).toEqual([]);
    }
    const s = setUp(() => 'network-error');
    s.bridge.platformName = 'ios';
    s.bridge.installError = new Error('no');
    const store = { ...s.ctx, profile: { ...s.ctx.profile, ios_url: 'https://apps.example/lanhe' } };
    const { installWgt } = await import('./update');
    // Called directly because `update` on this platform leads to the store page and never to a
    // package install.
    await installWgt(store, '_doc/update/x.wgt');
    expect(s.bridge.calls.slice(-1)).toEqual([['openExternal', 'https://apps.example/lanhe']]);
  });

  it('on the platform that does not install packages: asks the store for its versions and leads to the store page', async () => {
    const store = (answer: Answer) => {
      // Only the lookup path gets the given answer; a request for the version description would
      // meet a 404 and show up in `seen`.
      const s = setUp((r) => (r.path === '/lookup' ? answer : { status: 404, body: {} }));
      s.bridge.platformName = 'ios';
      const ctx = {
        ...s.ctx,
        profile: { ...s.ctx.profile, ios_id: '123', ios_url: 'https://apps.example/lanhe' },
      };
      return { ...s, ctx };
    };
    const newer = store({ body: { resultCount: 1, results: [{ version: '2.0.3' }] } });
    await update(newer.ctx, true);
    // The lookup goes to a public service outside the statistics server, so the request must not
    // carry the `userId` header.
    expect(newer.seen.map((r) => [r.path, r.params.get('id'), r.headers.userId])).toEqual([
      ['/lookup', '123', undefined],
    ]);
    expect(newer.ui.confirms).toEqual([{ text: '有新版本需要更新,是否继续?', title: '' }]);
    expect(newer.bridge.calls.at(-1)).toEqual(['openExternal', 'https://apps.example/lanhe']);

    // Has no `resultCount`: the versions are collected from the records inside the answer's
    // arrays, so the count is not needed.
    const same = store({ body: { results: [{ version: '2.0.2' }] } });
    await update(same.ctx, false);
    expect(same.ui.alerts).toEqual([{ text: '无新版本可更新！', title: '数据岚禾' }]);

    for (const flag of [true, false]) {
      const failed = store('network-error');
      await update(failed.ctx, flag);
      expect(failed.ui.alerts).toEqual([{ text: '检测更新失败！', title: '数据岚禾' }]);
      expect(ops(failed.bridge)).toEqual(['showWaiting', 'closeWaiting']);
    }
  });

  it('closes its indicator when the screen is left before the answer', async () => {
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` already holds the real function when it is
    // called below. Until then the request stays open.
    const held = new Promise<Answer>((r) => {
      release = () => r({ body: { version: '2.0.3' } });
    });
    const s = setUp(offering(null));
    const server = scriptedFetch(() => held);
    const ctx = {
      ...s.ctx,
      server: createServerClient({
        globalPath: s.ctx.profile.GLOBAL_PATH,
        userId: 0,
        signal: s.ctx.signal,
        plainAlert: () => {},
        fetch: server.fetch,
      }),
    };
    // Not awaited, since a request of a screen that was left may never settle and the test would
    // hang. `settle` lets the run reach its pending request first.
    void update(ctx, true);
    await settle();
    s.leave();
    // The answer arrives after leaving and offers a newer version, yet it must bring up neither
    // question nor message. The indicator was already closed by the leave function, and it must be
    // closed exactly once.
    release();
    await settle();
    expect(ops(s.bridge)).toEqual(['showWaiting', 'closeWaiting']);
    expect(s.ui.alerts).toEqual([]);
    expect(s.ui.confirms).toEqual([]);
  });
});

describe('the silent run of a launch', () => {
  // Screens send requests of their own, so only those for the version description are counted.
  const description = (seen: SeenRequest[]) => seen.filter((r) => r.path === '/appMorin/update/version.json');

  it('runs once, on the first tab row, and never on the user centre', async () => {
    const server = scriptedFetch((r) =>
      r.path.endsWith('version.json') ? { body: { version: '2.0.2' } } : { body: {} },
    );
    // qingchuan's first row is the special topics screen
    const c = mountClient({ fetch: server.fetch, edition: qingchuan, screens: { single: standInTab } });
    // The order of screens matters: the user centre and the second tab row come first and must
    // leave the run unspent, so that the first row still triggers it. Showing that row again must
    // not add a request, as `updateFlag` is then set in the session.
    await c.router.show('me_qv');
    await settle();
    expect(description(server.seen)).toHaveLength(0);
    await c.router.show('index?cover=1');
    await settle();
    expect(description(server.seen)).toHaveLength(0);
    await c.router.show('single?cover=1');
    await settle();
    expect(description(server.seen)).toHaveLength(1);
    expect(c.session.get('updateFlag')).toBe('true');
    await c.router.show('single?cover=1');
    await settle();
    expect(description(server.seen)).toHaveLength(1);
  });
});
