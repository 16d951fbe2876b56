// The custom report alone in a page, for the Chromium benchmark: a monthly report with pages of
// 12 months, loaded as the content screen loads it and grown to 300 rows by load more; then one
// more page appended, and a collapse back to the first page. The server is a stand-in in the page
// that answers in a task of its own, so that what is timed is the client's handling of the answer.
import '../../client/src/styles/app.css';
import '../../client/src/dataitem/dataitem.css';
import '../../client/src/screens/content/content.css';
import { getCustomData } from '../../client/src/dataitem/custom/custom';
import {
  type Month,
  monthsBack,
  periodList,
  researchRows,
  researchTable,
} from '../../client/src/dataitem/custom/fixture';
import type { ItemEnv } from '../../client/src/dataitem/env';
import { createRegistries } from '../../client/src/dataitem/registries';
import { changeColor } from '../../client/src/dataitem/table/color';
import type { Params } from '../../client/src/net/client';
import { lanhe } from '../../client/src/profile/editions/lanhe';
import { evaluateProfile } from '../../client/src/profile/profile';
import type { ScreenContext } from '../../client/src/shell/context';
import { MORE_DATA_PATH } from '../../protocol/paths';
import { afterPaint, longFramesSoFar, nextFrame, resetLongFrames } from './frames';

export interface Timing {
  /** The task that handles the answer (or the collapse tap), layout it forces included. */
  task: number;
  /** From that task's start until the frame that shows its result has been painted. */
  frame: number;
  /** The longest animation frame Chromium reported from the tap until painted (0: none over 50 ms). */
  longestFrame: number;
}

const PAGE = 12;
const MONTHS = monthsBack({ year: 2026, period: 12 }, { year: 1995, period: 1 });
const index = (year: number, period: number) =>
  MONTHS.findIndex((m) => m.year * 100 + m.period <= year * 100 + period);

function pageOfRows(p: Params) {
  const start = index(Number(p.year), Number(p.period));
  const rows = MONTHS.slice(start, start + PAGE);
  const continued = start > 0 && MONTHS[start - 1].year === rows[0].year ? rows[0].year : null;
  const next: Month | undefined = rows.length === PAGE ? MONTHS[start + PAGE] : undefined;
  return {
    datas: {
      table: researchRows(rows, continued),
      ...(continued === null ? {} : { mergeYearNum: 1 }),
      ...(next ? { time: next, preTime: { year: rows[PAGE - 1].year } } : {}),
    },
  };
}

const firstAnswer = {
  datas: {
    table: researchTable(MONTHS.slice(0, PAGE)),
    timeRange: { type: 3, dataValue: PAGE },
    research: { id: 8001 },
    periods: periodList(MONTHS),
    isMainBar: true,
  },
};

let answerTask = 0;
const server = {
  ajaxData(path: string, params: Params, success: (answer: unknown) => void) {
    const answer = path === MORE_DATA_PATH ? pageOfRows(params) : firstAnswer;
    setTimeout(() => {
      const t0 = performance.now();
      success(answer);
      answerTask = performance.now() - t0;
      answered?.();
    }, 0);
  },
};
let answered: (() => void) | undefined;
const answer = () =>
  new Promise<void>((r) => {
    answered = r;
  });

const profile = evaluateProfile(lanhe, location.origin, null);
const screenLife = new AbortController();
const ctx = {
  profile,
  server,
  signal: screenLife.signal,
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  listen: (t: EventTarget, type: string, fn: EventListener, o?: AddEventListenerOptions) =>
    t.addEventListener(type, fn, o),
} as unknown as ScreenContext;
const env: ItemEnv = { ctx, registries: createRegistries() };
const block = document.getElementById('block') as HTMLElement;
const app = document.getElementById('app') as HTMLElement;

const settled = async () => {
  await nextFrame();
  await afterPaint();
  resetLongFrames();
};
const longest = () => Math.max(0, ...longFramesSoFar().map((e) => e.duration));
const more = () => block.querySelector<HTMLElement>('.qel-more')!;
const mainRows = () =>
  block.querySelector('.qelmaintable')?.querySelectorAll('[qel-type="main"]').length ?? 0;

/** The report's first load, finished by its kind and coloured as the content screen's on-loaded step does. */
async function load(): Promise<void> {
  const loaded = new Promise<void>((r) => {
    getCustomData(env, { dataType: 2, dataValue: '8001', year: '', period: '' }, block, () => {
      changeColor(app);
      r();
    });
  });
  await loaded;
  await afterPaint();
}

/** Load more until the table shows `rows` rows (not timed). */
async function grow(rows: number): Promise<number> {
  while (mainRows() < rows) {
    const arrived = answer();
    more().click();
    await arrived;
  }
  await afterPaint();
  return mainRows();
}

/** One more page: the tap, the answer's handling, until painted. */
async function append(): Promise<Timing> {
  await settled();
  const arrived = answer();
  more().click();
  await arrived;
  const t1 = performance.now();
  await afterPaint();
  const frame = performance.now() - t1 + answerTask;
  return { task: answerTask, frame, longestFrame: longest() };
}

/** The collapse tap: the snapshot back and its table finished, until painted. */
async function collapse(): Promise<Timing> {
  await settled();
  const t0 = performance.now();
  block.querySelector<HTMLElement>('.qel-refresh')!.click();
  const t1 = performance.now();
  await afterPaint();
  return { task: t1 - t0, frame: performance.now() - t0, longestFrame: longest() };
}

// The floors: the same work done the plainest way the browser offers, on the same table. Rows
// appended as markup text to the body of the grown table; the first page's markup put back in
// place of the grown block, unfinished.
async function plainAppend(): Promise<Timing> {
  await settled();
  const body = block.querySelector('.qelmaintable')!.querySelector('tbody')!;
  const start = mainRows();
  const rows = researchRows(MONTHS.slice(start, start + PAGE), MONTHS[start - 1].year);
  const t0 = performance.now();
  body.insertAdjacentHTML('beforeend', rows);
  void body.offsetHeight;
  const t1 = performance.now();
  await afterPaint();
  return { task: t1 - t0, frame: performance.now() - t0, longestFrame: longest() };
}

async function plainCollapse(): Promise<Timing> {
  await settled();
  const snapshot = env.registries.myResearchHtmls.get('8001') ?? '';
  const t0 = performance.now();
  block.innerHTML = snapshot;
  void block.offsetHeight;
  const t1 = performance.now();
  await afterPaint();
  return { task: t1 - t0, frame: performance.now() - t0, longestFrame: longest() };
}

function check() {
  return {
    rows: mainRows(),
    yearCells: block.querySelectorAll('.qelmaintable [timeType="year"]').length,
    more: more()?.hidden === false ? 1 : 0,
    frozenRows: block.querySelectorAll('.qelclonetable [qel-type="main"]').length,
    // 1: Chromium reports long animation frames, so a 0 above means none over 50 ms
    longFramesObserved: PerformanceObserver.supportedEntryTypes.includes('long-animation-frame') ? 1 : 0,
  };
}

Object.assign(window, { __bench: { load, grow, append, collapse, plainAppend, plainCollapse, check } });
document.body.dataset.ready = 'true';
