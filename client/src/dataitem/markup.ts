import DOMPurify, { type Config } from 'dompurify';
import JSON5 from 'json5';
import { QEL_DATA_VALUE, type QelDataValue } from '../../../protocol/content';

// Tables and texts arrive from the server as markup and are shown as markup. Everything that could
// run (scripts, event handler attributes, `javascript:` addresses, frames, embedded objects) is
// removed before the markup touches the screen; table structure, images, text formatting and the
// cell attributes the table machinery reads are kept. Style sheets and forms go too: a style
// element would restyle the whole screen, a form could send the user elsewhere.
//
// Markup that cannot run can still take over the screen or reach out: inline styles keep only
// what tables and texts are formatted with (no positioning, stacking, transforms or loaded
// images), images and other fetched addresses come only from the statistics server, and links
// into the page (whose fragment is the client's screen address) are no links any more.
//
// The markup is parsed into a template's content, an inert document where nothing loads or runs,
// sanitized there in place and only then moved (a big table's rows copied, node for node) into the
// screen. Nothing is serialized and parsed again on the way, so what was checked is what is shown.
const PURIFY: Config = {
  ADD_ATTR: ['qel-type', 'qel-data-value', 'qel-data-attr', 'timetype', 'frequency'],
  FORBID_TAGS: ['style', 'form', 'link', 'meta', 'base', 'template'],
  // Addresses that fetch without being an image source the server could mean.
  FORBID_ATTR: ['srcset', 'background', 'poster', 'ping', 'action', 'formaction'],
  IN_PLACE: true,
};

/** Style properties of table and text formatting; anything else is dropped. */
const STYLE_PROPERTY =
  /^(?:(?:min-|max-)?(?:width|height)|text-(?:align|indent|decoration)|vertical-align|color|background(?:-color)?|border(?:-(?:top|right|bottom|left))?(?:-(?:width|style|color))?|border-(?:collapse|spacing)|font(?:-(?:weight|size|style|family))?|(?:padding|margin)(?:-(?:top|right|bottom|left))?|white-space|word-(?:break|wrap|spacing)|overflow-wrap|line-height|letter-spacing|table-layout)$/;
/** Functions a kept value may use: colours only (no url(), image-set(), var() ...). */
const STYLE_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla']);

function safeStyleValue(property: string, value: string): boolean {
  // escapes could spell any function name; the rest has no place in a declaration
  if (/[\\<>{}@]/.test(value)) return false;
  for (const m of value.matchAll(/([a-z-]*)\s*\(/gi)) {
    if (!STYLE_FUNCTIONS.has(m[1].toLowerCase())) return false;
  }
  // a negative margin pulls the markup over what stands around it
  if (property.startsWith('margin') && /-\s*\.?\d/.test(value)) return false;
  return true;
}

/** The declarations of a style attribute that may stay, or '' when none may. */
export function allowedStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (value && STYLE_PROPERTY.test(property) && safeStyleValue(property, value))
      kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

/**
 * Where the markup's images may come from: the statistics server's addresses (`NET_PATH` and the
 * request base). A relative address names the server. Without any, the client's own origin.
 */
export type MarkupServer = readonly string[];

/** The addresses of the statistics server as a screen's profile names them. */
export function markupServer(profile: { NET_PATH: string; GLOBAL_PATH: string }): MarkupServer {
  return [profile.NET_PATH, profile.GLOBAL_PATH];
}

const LINKS = new Set(['a', 'area']);

/** Read as the browser reads it: "\\host" and "/<tab>/host" name other hosts too. */
function fromServer(address: string, origins: ReadonlySet<string>, base: string): boolean {
  if (/^\s*data:image\//i.test(address)) return true;
  try {
    const url = new URL(address, base);
    return (url.protocol === 'http:' || url.protocol === 'https:') && origins.has(url.origin);
  } catch {
    return false;
  }
}

/** A link to the client's own page, whatever its query or fragment (its screen address). */
function toOwnPage(href: string): boolean {
  try {
    const url = new URL(href, document.baseURI);
    return url.origin === location.origin && url.pathname === location.pathname;
  } catch {
    return false;
  }
}

type Purifier = ReturnType<typeof DOMPurify>;
const purifiers = new Map<string, Purifier>();

function purifierFor(server: MarkupServer): Purifier {
  const addresses = server.length ? server : [location.origin];
  const key = addresses.join(' ');
  let purifier = purifiers.get(key);
  if (purifier) return purifier;
  const origins = new Set<string>();
  for (const a of addresses) {
    try {
      origins.add(new URL(a).origin);
    } catch {
      // not an address: names no origin
    }
  }
  const base = `${addresses[0].replace(/\/+$/, '')}/`;
  // An instance of our own, configured once per server: other users of the library keep theirs.
  purifier = DOMPurify(window);
  purifier.setConfig(PURIFY);
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    const value = data.attrValue;
    if (name === 'style') {
      data.attrValue = allowedStyle(value);
      if (!data.attrValue) data.keepAttr = false;
    } else if (/url\s*\(/i.test(value)) {
      // presentation attributes (fill, filter, mask ...) can fetch through url() too
      data.keepAttr = false;
    } else if ((name === 'href' || name === 'xlink:href') && LINKS.has(node.localName)) {
      // The fragment is the client's own screen address: a link into the page (or to the page
      // itself) leaves the screen the reader is on. javascript: is gone already.
      if (value.trim().startsWith('#') || toOwnPage(value)) data.keepAttr = false;
    } else if (name === 'src' || name === 'href' || name === 'xlink:href' || name === 'data') {
      if (!fromServer(value, origins, base)) data.keepAttr = false;
    }
  });
  purifiers.set(key, purifier);
  return purifier;
}

function purify(root: Element, server: MarkupServer): void {
  purifierFor(server).sanitize(root);
}

function inert(markup: string): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = markup;
  return t.content;
}

/** Moves the checked nodes into a fragment of the screen's document (appending adopts them). */
function handOver(holder: Element): DocumentFragment {
  const out = document.createDocumentFragment();
  out.append(...Array.from(holder.childNodes));
  return out;
}

/** Sanitizes the nodes of an inert fragment and hands them over to the screen's document. */
function cleaned(content: DocumentFragment, server: MarkupServer): DocumentFragment {
  const holder = (content.ownerDocument ?? document).createElement('div');
  holder.append(content);
  purify(holder, server);
  return handOver(holder);
}

/** The server's markup, made safe, as nodes ready to insert. */
export function sanitizedFragment(markup: string, server: MarkupServer = []): DocumentFragment {
  return cleaned(inert(markup), server);
}

/** Replaces the element's content with the server's markup, made safe. */
export function setMarkup(el: Element, markup: string, server: MarkupServer = []): void {
  el.replaceChildren(sanitizedFragment(markup, server));
}

/** Table rows sent on their own (a further page of a report), made safe, ready to append to a body. */
export function sanitizedRows(markup: string, server: MarkupServer = []): DocumentFragment {
  return sanitizedFragment(markup, server);
}

const PARSE_SLICE = 16 * 1024;

/**
 * Parses big markup a slice at a time into a document of its own, which has no window: nothing in
 * it loads or runs. The parser takes each slice where the last one ended. Resolves to the element
 * that holds the parsed nodes (the rows of big tables are best taken out while they are there:
 * moving the whole table at once visits every cell of it in one go).
 */
async function inertInSlices(markup: string, work: WorkSlices): Promise<Element | null> {
  const doc = document.implementation.createHTMLDocument('');
  // the rows the markup opens, counted a slice at a time as well
  const openings = /<tr[\s>]/gi;
  let rows = 0;
  const whole = async () => {
    if (!(await work.pause())) return null;
    const holder = doc.createElement('div');
    holder.append(inert(markup));
    return holder;
  };
  try {
    doc.open();
    for (let i = 0; i < markup.length; i += PARSE_SLICE) {
      if (!(await work.turn())) return null;
      doc.write(markup.slice(i, i + PARSE_SLICE));
      openings.lastIndex = i;
      for (let m = openings.exec(markup); m && m.index < i + PARSE_SLICE; m = openings.exec(markup)) rows++;
    }
    doc.close();
  } catch {
    // a parser that cannot take its input in slices takes it at once
    return whole();
  }
  if (!(await work.turn())) return null;
  // A parser that did not carry its state from slice to slice loses rows: then once more, whole.
  if (doc.body.getElementsByTagName('tr').length !== rows) return whole();
  return doc.body;
}

/** Above this size a table's markup is made safe in slices, between which the screen can draw. */
export const SLICED_MARKUP = 200_000;
/** Rows sanitized at once: a few, so that a slice runs over its time by little. */
const ROWS_PER_BATCH = 4;
/** Rows taken out of the parsed table between two looks at the time. */
const ROWS_PER_TURN = 25;
/** The longest a slice of work goes on before it lets the browser draw and answer input. */
const SLICE_MILLIS = 8;
/** After this long without waiting for a frame, the work waits for one. */
const FRAME_DUE_MILLIS = 20;

/** Waits until the browser has had a chance to draw a frame, then for a task of its own. */
export const afterNextFrame = () =>
  new Promise<void>((r) => {
    requestAnimationFrame(() => setTimeout(r, 0));
  });

interface PostTaskScheduler {
  yield?: () => Promise<void>;
}

/**
 * Lets the browser do what waits (input, a frame that is due) and then goes on at once: the
 * scheduler's yield where there is one, else a message to ourselves, which unlike a timer is
 * not held back to a minimum delay.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** When the browser was last seen beginning a frame, by any work in slices. */
let frameSeenAt = Number.NEGATIVE_INFINITY;
let watching = false;

/** Notes the next frame when it begins. */
function watchFrames(): void {
  if (watching) return;
  watching = true;
  requestAnimationFrame(() => {
    watching = false;
    frameSeenAt = performance.now();
  });
}

/**
 * Work cut into slices of about `SLICE_MILLIS`: `turn` goes on in the same task while the slice
 * lasts and yields to the browser when it is spent; both answer false once `signal` fired. A
 * browser may run the continuations of yields back to back without drawing, so once a frame is
 * overdue the work waits for one. Whether one is overdue is told by the frames themselves, so
 * that work started after a long task, or beside other work in slices, waits as well.
 */
export class WorkSlices {
  private started = performance.now();

  constructor(private readonly signal: AbortSignal) {
    watchFrames();
  }

  async turn(): Promise<boolean> {
    if (performance.now() - this.started >= SLICE_MILLIS) return this.pause();
    return !this.signal.aborted;
  }

  async pause(): Promise<boolean> {
    if (performance.now() - frameSeenAt >= FRAME_DUE_MILLIS) await afterNextFrame();
    else await yieldToBrowser();
    watchFrames();
    this.started = performance.now();
    return !this.signal.aborted;
  }
}

/**
 * The same as `sanitizedFragment`, for big tables: the markup is parsed and the rows are checked
 * in slices of a few milliseconds, so that no frame waits for the whole table. Resolves to null
 * when `signal` fires meanwhile (the screen was left).
 */
export async function sanitizedFragmentInSlices(
  markup: string,
  signal: AbortSignal,
  server: MarkupServer = [],
): Promise<DocumentFragment | null> {
  if (markup.length < SLICED_MARKUP) return sanitizedFragment(markup, server);
  const work = new WorkSlices(signal);
  const parsed = await inertInSlices(markup, work);
  if (!parsed) return null;
  const doc = parsed.ownerDocument;
  // The rows of the top-level tables are taken out and checked apart from the rest (a few at a
  // time: a row of a wide table takes the sanitizer a good part of a millisecond), then put back
  // in order.
  const sections: { section: Element; rows: Element[] }[] = [];
  for (const table of Array.from(parsed.children)) {
    if (table.localName !== 'table') continue;
    for (const section of Array.from(table.children)) {
      const rows = Array.from(section.children).filter((r) => r.localName === 'tr');
      for (let i = 0; i < rows.length; i++) {
        if (i % ROWS_PER_TURN === 0 && !(await work.turn())) return null;
        rows[i].remove();
      }
      if (rows.length > 0) sections.push({ section, rows });
    }
  }
  if (!(await work.turn())) return null;
  const holder = doc.createElement('div');
  holder.append(...Array.from(parsed.childNodes));
  purify(holder, server);
  // the checked skeleton moves into the screen's document; the rows follow it batch by batch
  const out = handOver(holder);
  for (const { section, rows } of sections) {
    for (let i = 0; i < rows.length; i += ROWS_PER_BATCH) {
      if (!(await work.turn())) return null;
      // a section the sanitizer removed takes its rows along
      if (!out.contains(section)) break;
      const batch = doc.createElement('tbody');
      batch.append(...rows.slice(i, i + ROWS_PER_BATCH));
      purify(batch, server);
      // Only what came through the sanitizer goes in, as copies made in the screen's document:
      // the checked rows carry what the sanitizer's walk left on every cell (script objects of
      // each node and attribute), which would weigh on every later garbage collection; copies
      // carry the same attributes and content, and nothing else.
      section.append(...Array.from(document.importNode(batch, true).children));
    }
  }
  return out;
}

function field(v: unknown): number | string | undefined {
  return typeof v === 'number' || typeof v === 'string' ? v : undefined;
}

/**
 * Reads a cell's `qel-data-value`. It is data: JSON, or object notation with bare or single-quoted
 * keys, and is never run. Anything that does not read as an object counts as absent.
 */
export function readDataValue(cell: Element): QelDataValue | null {
  const raw = cell.getAttribute(QEL_DATA_VALUE);
  if (!raw) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    try {
      v = JSON5.parse(raw);
    } catch {
      return null;
    }
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const out: QelDataValue = {};
  const area = field(o.area);
  const year = field(o.year);
  const time = field(o.time);
  if (area !== undefined) out.area = area;
  if (year !== undefined) out.year = year;
  if (time !== undefined) out.time = time;
  return out;
}
