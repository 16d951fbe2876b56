/*
 * Drives the comprehensive table through QelData on a test screen whose routes play the server.
 * loadTable opens one item and hands back readers for the selects and the corner cell, plus
 * choose, which acts as a user changing a select. The echo route writes the requested year and
 * period into the corner, so that one cell tells which answer is on the screen. The first group
 * covers the opening request and the selects built from its answer; the second covers reloads,
 * overlapping answers and failures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReportInfo } from '../../../../protocol/content';
import { REPORT_PATH } from '../../../../protocol/paths';
import { QelData } from '../qeldata';
import { createTestScreen, failWith, itemEnv, type Route, resetDocument, settle } from '../testkit';
import { tableMarkup } from './fixture';

const REPORT = REPORT_PATH;

/**
 * The label lands in the top left cell, which corner() in loadTable reads back.
 */
const markup = (label: string) =>
  tableMarkup({ corner: label, columns: ['本月'], rows: [{ heads: ['岚禾市'], values: ['12.5'] }] });

/**
 * The first entry serves as the default time. The 2023 sent as text has to merge with the numeric
 * 2023: the tests expect one option for that year, offering both 12 and 9.
 */
const quarters: ReportInfo[] = [
  { year: 2024, month: 9, period: 3 },
  { year: 2024, month: 6, period: 3 },
  { year: 2024, month: 3, period: 3 },
  { year: '2023', month: 12, period: 3 },
  { year: 2023, month: 9, period: 3 },
];

/** Answers every table request with the markup of its parameters, so a test sees what loaded. */
const echo =
  (reportInfos?: ReportInfo[]): Route =>
  (p) => ({ datas: { table: markup(`${p.year ?? 'latest'}-${p.m ?? ''}`), reportInfos } });

/**
 * Opens item 501 and waits for the first answer to be drawn. The selects are looked up on each
 * call, because a change of year replaces the period select and an element held from before would
 * be stale.
 */
async function loadTable(year: string, period: string, route: Route) {
  const ctx = createTestScreen({ routes: { [REPORT]: route } });
  const block = document.createElement('div');
  ctx.root.append(block);
  const loaded: unknown[] = [];
  const env = itemEnv(ctx);
  new QelData(env, 1, '501', year, period).init(block, (a) => loaded.push(a));
  await settle();
  const years = () => block.querySelector<HTMLSelectElement>('.qel-select .qel-year');
  const periods = () => block.querySelector<HTMLSelectElement>('.qel-select .qel-month');
  const corner = () => block.querySelector('.qelmaintablediv td')?.textContent;
  const options = (s: HTMLSelectElement | null) => Array.from(s?.options ?? []).map((o) => [o.value, o.text]);
  const choose = async (s: HTMLSelectElement | null, value: string) => {
    // Setting the value from script fires no change event, so one is sent by hand; it must bubble,
    // since the listener sits on the block.
    s!.value = value;
    s!.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
  };
  return { ctx, env, block, loaded, years, periods, corner, options, choose };
}

describe('comprehensive table, first load', () => {
  afterEach(resetDocument);

  it.each([
    ['with a year', '2023', '12', { id: '501', year: '2023', m: '12' }],
    ['without a year (latest period)', '', '', { id: '501' }],
  ])('asks %s', async (_n, year, period, params) => {
    const t = await loadTable(year, period, echo(quarters));
    expect(t.ctx.net.sent(REPORT).map((r) => r.params)).toEqual([params]);
    expect(t.loaded).toHaveLength(1);
  });

  it('offers the years in order of first appearance and the chosen year periods, with their texts', async () => {
    const t = await loadTable('2024', '6', echo(quarters));
    expect(t.options(t.years())).toEqual([
      ['2024', '2024年'],
      ['2023', '2023年'],
    ]);
    expect(t.years()!.value).toBe('2024');
    expect(t.options(t.periods())).toEqual([
      ['9', '3季度'],
      ['6', '2季度'],
      ['3', '1季度'],
    ]);
    expect(t.periods()!.value).toBe('6');
    expect(t.periods()!.hidden).toBe(false);
    expect(t.env.registries.myReports.get('501')).toHaveLength(5);
    // the table sits in the main area, the overlay beside it
    expect(t.block.querySelector('.qeltablediv > .qelmaintablediv table')).not.toBeNull();
    expect(t.block.querySelector('.qeltablediv > .qelclonetablediv')).not.toBeNull();
  });

  it('opened for a year the report does not have, shows the first year and its periods', async () => {
    const t = await loadTable('2019', '3', echo(quarters));
    // 2019 is not listed, so the selects fall back to the year of the first entry, 2024. The
    // period '3' is passed on as it is, and since it is not empty no second request goes out.
    expect(t.years()!.value).toBe('2024');
    expect(t.options(t.periods()).map(([v]) => v)).toEqual(['9', '6', '3']);
    expect(t.ctx.net.sent(REPORT)).toHaveLength(1);
  });

  it('opened without a year preselects the first listed period', async () => {
    const t = await loadTable('', '', echo(quarters));
    expect(t.years()!.value).toBe('2024');
    // The select is built with the first entry's period, 9, already given, so building it triggers
    // no reload.
    expect(t.periods()!.value).toBe('9');
    expect(t.ctx.net.sent(REPORT)).toHaveLength(1);
  });

  it('of a monthly report falls back to the month number when the frequency has no text', async () => {
    const t = await loadTable('', '', echo([{ year: 2024, month: 5, period: 7 }]));
    expect(t.options(t.periods())).toEqual([['5', '5']]);
  });

  it.each([
    ['no period list', undefined],
    ['an empty period list', []],
  ])('with %s shows the table without selects', async (_n, infos) => {
    const t = await loadTable('', '', echo(infos));
    // The selects row is drawn even without periods and just stays empty. The request carried
    // neither year nor m, hence the bare label.
    expect(t.block.querySelector('.qel-select')?.children).toHaveLength(0);
    expect(t.corner()).toBe('latest-');
  });

  it('takes markup sent as datas itself', async () => {
    const t = await loadTable('', '', () => ({ datas: markup('plain') }));
    expect(t.corner()).toBe('plain');
    expect(t.loaded).toHaveLength(1);
  });

  // The last value is the number of onLoaded calls: a null answer is still reported as loaded,
  // while an answer without a table ends in silence.
  it.each([
    ['an answer without datas', { msg: 'x' }, 0],
    ['an empty answer', null, 1],
  ])('%s draws nothing', async (_n, reply, calls) => {
    const t = await loadTable('', '', () => reply);
    expect(t.block.innerHTML).toBe('');
    expect(t.loaded).toHaveLength(calls);
  });

  it('a failed load keeps the block and never reports loaded', async () => {
    const t = await loadTable('', '', () => failWith(403));
    expect(t.ctx.ui.plainAlerts).toEqual(['无权限执行此操作']);
    expect(t.block.innerHTML).toBe('');
    expect(t.loaded).toEqual([]);
  });
});

describe('comprehensive table, period change', () => {
  afterEach(resetDocument);

  it('a new period reloads the table with it sent as m and as period, then finishes it', async () => {
    const t = await loadTable('2024', '9', echo(quarters));
    await t.choose(t.periods(), '3');
    expect(t.ctx.net.sent(REPORT)[1].params).toEqual({
      id: '501',
      researchId: '501',
      usePeriod: 'true',
      year: '2024',
      m: '3',
      period: '3',
    });
    expect(t.corner()).toBe('2024-3');
    expect(t.block.querySelector('.qelmaintable')).not.toBeNull();
    expect(t.block.querySelector('.qelclonetablediv .qelclonetable')).not.toBeNull();
    // the choice is in the markup, so a snapshot of the block keeps it
    expect(t.periods()!.querySelector('option[selected]')?.getAttribute('value')).toBe('3');
    // A reload does not call onLoaded again; the one call comes from the opening.
    expect(t.loaded).toHaveLength(1);
  });

  it('a new year rebuilds the periods and reloads at once with its first period', async () => {
    const t = await loadTable('2024', '9', echo(quarters));
    await t.choose(t.years(), '2023');
    expect(t.options(t.periods()).map(([v]) => v)).toEqual(['12', '9']);
    // A change of year passes an empty period on, so the rebuilt select stands on its first
    // option, 12, and requests it without a further change event.
    expect(t.ctx.net.sent(REPORT).map((r) => r.params.m)).toEqual(['9', '12']);
    expect(t.corner()).toBe('2023-12');
    // the rebuilt select still reloads
    await t.choose(t.periods(), '9');
    expect(t.corner()).toBe('2023-9');
  });

  it('a yearly report builds its period select hidden; a new year reloads with that year', async () => {
    const yearly: ReportInfo[] = [
      { year: 2024, month: 12, period: 1 },
      { year: 2023, month: 12, period: 1 },
    ];
    const t = await loadTable('', '', echo(yearly));
    // Hidden but still present, because a reload reads its month, 12, from this select.
    expect(t.periods()!.hidden).toBe(true);
    await t.choose(t.years(), '2023');
    expect(t.ctx.net.sent(REPORT)[1].params).toMatchObject({ year: '2023', m: '12', period: '12' });
    expect(t.periods()!.hidden).toBe(true);
  });

  it('shows the answer that arrives last when periods change quickly', async () => {
    const answers: ((v: unknown) => void)[] = [];
    let first = true;
    // The opening request is answered at once; later ones wait in `answers` until the test
    // releases them in the order it wants.
    const t = await loadTable('2024', '9', (p) => {
      if (first) {
        first = false;
        return echo(quarters)(p, {} as never);
      }
      return new Promise((resolve) => answers.push(() => resolve(echo(quarters)(p, {} as never))));
    });
    await t.choose(t.periods(), '6');
    await t.choose(t.periods(), '3');
    // Period 3 was asked for last but is answered first, so the answer for 6 ends up on the
    // screen.
    answers[1](null);
    await settle();
    answers[0](null);
    await settle();
    expect(t.corner()).toBe('2024-6');
    // the selects stand on the period the table shows
    expect(t.periods()!.value).toBe('6');
  });

  it.each([
    ['a timed-out reload', () => failWith(408), ['请求超时']],
    ['a reload that fails silently', () => failWith(500), []],
    ['a reload answered without a table', () => ({ msg: 'x' }), []],
  ])('%s keeps the table shown and puts the selects back on its period', async (_n, failure, alerts) => {
    let calls = 0;
    // The first request gets a table, and each later one fails until the route is replaced below.
    const t = await loadTable('2024', '9', (p, r) => (calls++ === 0 ? echo(quarters)(p, r) : failure()));
    await t.choose(t.periods(), '6');
    expect(t.ctx.ui.plainAlerts).toEqual(alerts);
    expect(t.corner()).toBe('2024-9');
    expect([t.years()!.value, t.periods()!.value]).toEqual(['2024', '9']);
    // a failed change of year goes back to the year shown, with its periods
    await t.choose(t.years(), '2023');
    expect(t.corner()).toBe('2024-9');
    expect([t.years()!.value, t.periods()!.value]).toEqual(['2024', '9']);
    // The change to 2023 had already rebuilt the periods as 12 and 9, so going back builds them
    // anew for 2024, with 9 preselected and thus no new request.
    expect(t.options(t.periods()).map(([v]) => v)).toEqual(['9', '6', '3']);
    expect(t.periods()!.querySelector('option[selected]')?.getAttribute('value')).toBe('9');
    // the selects put back still reload
    t.ctx.net.routes.set(REPORT, echo(quarters));
    await t.choose(t.periods(), '3');
    expect(t.corner()).toBe('2024-3');
    expect(t.periods()!.value).toBe('3');
  });
});
