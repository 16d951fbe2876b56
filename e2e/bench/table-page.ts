// The table machinery alone in a page, for the Chromium benchmark: a 25-column comprehensive
// table loaded and finished as the content screen does it, then sorted by taps; beside it the
// floors, the same markup put in by innerHTML alone and by DOMPurify's defaults and innerHTML.
import '../../client/src/styles/app.css';
import '../../client/src/dataitem/dataitem.css';
import '../../client/src/screens/content/content.css';
import DOMPurify from 'dompurify';
import { selectsRow, tableContainer } from '../../client/src/dataitem/block';
import type { ItemEnv } from '../../client/src/dataitem/env';
import { createRegistries } from '../../client/src/dataitem/registries';
import { changeColor } from '../../client/src/dataitem/table/color';
import { bigTable } from '../../client/src/dataitem/table/fixture';
import { loadTable } from '../../client/src/dataitem/table/load';
import { placeTable } from '../../client/src/dataitem/table/place';
import { lanhe } from '../../client/src/profile/editions/lanhe';
import { evaluateProfile } from '../../client/src/profile/profile';
import type { ScreenContext } from '../../client/src/shell/context';
import { afterPaint, longFramesSoFar, nextFrame, resetLongFrames, settled } from './frames';

export interface Timing {
  /** The task itself (script, including any layout it forces). */
  task: number;
  /** From the task's start until the frame that shows its result has been painted. */
  frame: number;
  /** The longest animation frame Chromium reported meanwhile (0: none over 50 ms). */
  longestFrame: number;
  parts?: Record<string, number>;
}

const profile = evaluateProfile(lanhe, location.origin, null);
const screenLife = new AbortController();
const ctx = {
  profile,
  signal: screenLife.signal,
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  listen: (t: EventTarget, type: string, fn: EventListener, o?: AddEventListenerOptions) =>
    t.addEventListener(type, fn, o),
} as unknown as ScreenContext;
const env: ItemEnv = { ctx, registries: createRegistries() };
const block = document.getElementById('block') as HTMLElement;
const markups = new Map<number, string>();
/** The markup of a table of `rows` rows and 25 columns. */
const markupOf = (rows: number) => {
  let m = markups.get(rows);
  if (!m) {
    m = bigTable(rows, 25);
    markups.set(rows, m);
  }
  return m;
};

(window as unknown as { __frames: string[] }).__frames = [];

async function measure(action: () => Record<string, number> | undefined): Promise<Timing> {
  await nextFrame();
  await afterPaint();
  resetLongFrames();
  const t0 = performance.now();
  const parts = action();
  const t1 = performance.now();
  await afterPaint();
  const t2 = performance.now();
  const longFrames = longFramesSoFar();
  const longestFrame = Math.max(0, ...longFrames.map((e) => e.duration));
  return { task: t1 - t0, frame: t2 - t0, longestFrame, parts };
}

/**
 * As a table item loads: the markup is made safe and a big table's rows read in slices (tasks of
 * their own); one task inserts the table (a big one with only its first rows, hidden but a
 * screenful); the held-back rows go in a portion a slice; a frame later the table is finished, as
 * its kind does it, and coloured, as the content screen's on-loaded step does it, and its sorting
 * is set up in slices.
 * `task` and `frame` are those of the finishing task; `longestFrame` covers the whole load, from
 * its start until the sorting is set up and the frames after it have been reported.
 */
async function load(rows = 300): Promise<Timing> {
  const markup = markupOf(rows);
  // into an empty block, as an item's first load and the floors
  block.replaceChildren();
  await nextFrame();
  await afterPaint();
  resetLongFrames();
  const t0 = performance.now();
  const table = await loadTable(markup, screenLife.signal);
  const t1 = performance.now();
  block.replaceChildren(selectsRow(), tableContainer(table!.fragment));
  const placed = placeTable(env, block, table!.held);
  const t2 = performance.now();
  await placed.inPlace();
  const t3 = performance.now();
  placed.finish();
  const t4 = performance.now();
  changeColor(document.getElementById('app')!);
  const t5 = performance.now();
  await afterPaint();
  const t6 = performance.now();
  while (!block.querySelector('.qel-sortable')) await afterPaint();
  const t7 = performance.now();
  await settled();
  // frames reported late from before the load (a floor's) are not the load's
  const longFrames = longFramesSoFar().filter((e) => e.startTime >= t0);
  const longestFrame = Math.max(0, ...longFrames.map((e) => e.duration));
  const at = (t: number) =>
    t < t1
      ? 'sanitize'
      : t < t2
        ? 'insert'
        : t < t3
          ? 'place'
          : t < t6
            ? 'finish'
            : t < t7
              ? 'sorting'
              : 'after';
  (window as unknown as { __frames: string[] }).__frames.push(
    ...longFrames.map((e) => {
      const f = e as PerformanceEntry & {
        scripts?: { duration: number; invoker: string }[];
        renderStart: number;
      };
      const scripts = (f.scripts ?? []).map((x) => `${x.invoker}=${x.duration.toFixed(0)}`).join('|');
      const render = f.renderStart ? (e.startTime + e.duration - f.renderStart).toFixed(0) : '-';
      return `${rows} rows ${at(e.startTime)}:${e.duration.toFixed(0)}@${(e.startTime - t0).toFixed(0)} render ${render} [${scripts}]`;
    }),
  );
  return {
    task: t5 - t3,
    frame: t6 - t3,
    longestFrame,
    parts: {
      sanitize: t1 - t0,
      insert: t2 - t1,
      place: t3 - t2,
      finish: t4 - t3,
      colour: t5 - t4,
      total: t6 - t0,
      sortable: t7 - t0,
    },
  };
}

/**
 * A floor: the same markup into the same block by innerHTML, after DOMPurify's default
 * sanitizing when `purified`, until painted. Nothing is finished, coloured or kept safe from
 * styles; this is what the load is compared with.
 */
async function floor(purified: boolean, rows = 300): Promise<Timing> {
  const markup = markupOf(rows);
  block.replaceChildren();
  await nextFrame();
  await afterPaint();
  resetLongFrames();
  const t0 = performance.now();
  block.innerHTML = purified ? DOMPurify.sanitize(markup) : markup;
  const t1 = performance.now();
  await afterPaint();
  const t2 = performance.now();
  await settled();
  const longestFrame = Math.max(
    0,
    ...longFramesSoFar()
      .filter((e) => e.startTime >= t0)
      .map((e) => e.duration),
  );
  return { task: t1 - t0, frame: t2 - t0, longestFrame, parts: { total: t2 - t0 } };
}

/** Scrolls the page by `dy` pixels: the rows that come into view are laid out. */
function scroll(dy: number): Promise<Timing> {
  return measure(() => {
    window.scrollBy(0, dy);
    return undefined;
  });
}

function sort(k: number): Promise<Timing> {
  return measure(() => {
    block.querySelectorAll<HTMLElement>('.qel-sortable')[k].click();
    return undefined;
  });
}

function check() {
  const main = block.querySelector('.qelmaintable');
  const copy = block.querySelector('.qelclonetable');
  return {
    rows: main?.querySelectorAll('tr:not(.qel-spacer)').length ?? 0,
    shownRows: main?.querySelectorAll('tr:not(.qel-off):not(.qel-spacer)').length ?? 0,
    dataCells: main?.querySelectorAll('[qel-type="data"]').length ?? 0,
    copyRows: copy?.querySelectorAll('tr:not(.qel-spacer)').length ?? 0,
    sortable: block.querySelectorAll('.qel-sortable').length,
    green: block.querySelectorAll('.green').length,
    width: (main as HTMLElement | null)?.offsetWidth ?? 0,
  };
}

Object.assign(window, { __bench: { load, floor, sort, scroll, check } });
document.body.dataset.ready = 'true';
