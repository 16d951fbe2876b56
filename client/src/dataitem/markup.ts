import DOMPurify, { type Config } from 'dompurify';
import JSON5 from 'json5';
import { QEL_DATA_VALUE, type QelDataValue } from '../../../protocol/content';

// Tables and texts arrive from the server as markup and are shown as markup. Everything that could
// run (scripts, event handler attributes, `javascript:` addresses, frames, embedded objects) is
// removed before the markup touches the screen; table structure, images, text formatting and the
// cell attributes the table machinery reads are kept. Style sheets and forms go too: a style
// element would restyle the whole screen, a form could send the user elsewhere.
//
// The markup is parsed into a template's content, an inert document where nothing loads or runs,
// sanitized there in place and only then moved into the screen. Nothing is serialized and parsed
// again on the way, so what was checked is what is shown.
const PURIFY: Config = {
  ADD_ATTR: ['qel-type', 'qel-data-value', 'qel-data-attr', 'timetype', 'frequency'],
  FORBID_TAGS: ['style', 'form', 'link', 'meta', 'base', 'template'],
  IN_PLACE: true,
};

let purifier: ReturnType<typeof DOMPurify> | undefined;
function purify(root: Element): void {
  if (!purifier) {
    // An instance of our own, configured once: other users of the library keep theirs.
    purifier = DOMPurify(window);
    purifier.setConfig(PURIFY);
  }
  purifier.sanitize(root);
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
function cleaned(content: DocumentFragment): DocumentFragment {
  const holder = (content.ownerDocument ?? document).createElement('div');
  holder.append(content);
  purify(holder);
  return handOver(holder);
}

/** The server's markup, made safe, as nodes ready to insert. */
export function sanitizedFragment(markup: string): DocumentFragment {
  return cleaned(inert(markup));
}

/** Replaces the element's content with the server's markup, made safe. */
export function setMarkup(el: Element, markup: string): void {
  el.replaceChildren(sanitizedFragment(markup));
}

/** Table rows sent on their own (a further page of a report), made safe, ready to append to a body. */
export function sanitizedRows(markup: string): DocumentFragment {
  return sanitizedFragment(markup);
}

const PARSE_SLICE = 96 * 1024;

/**
 * Parses big markup a slice at a time into a document of its own, which has no window: nothing in
 * it loads or runs. The parser takes each slice where the last one ended.
 */
async function inertInSlices(markup: string, signal: AbortSignal): Promise<DocumentFragment | null> {
  const doc = document.implementation.createHTMLDocument('');
  try {
    doc.open();
    for (let i = 0; i < markup.length; i += PARSE_SLICE) {
      await afterNextFrame();
      if (signal.aborted) return null;
      doc.write(markup.slice(i, i + PARSE_SLICE));
    }
    doc.close();
  } catch {
    // a parser that cannot take its input in slices takes it at once
    await afterNextFrame();
    return signal.aborted ? null : inert(markup);
  }
  // A parser that did not carry its state from slice to slice loses rows: then once more, whole.
  const rows = markup.match(/<tr[\s>]/gi)?.length ?? 0;
  if (doc.body.getElementsByTagName('tr').length !== rows) {
    await afterNextFrame();
    return signal.aborted ? null : inert(markup);
  }
  const content = doc.createDocumentFragment();
  content.append(...Array.from(doc.body.childNodes));
  return content;
}

/** Above this size a table's markup is made safe in slices, between which the screen can draw. */
export const SLICED_MARKUP = 200_000;
const ROWS_PER_SLICE = 15;

/** Waits until the browser has had a chance to draw a frame, then for a task of its own. */
export const afterNextFrame = () =>
  new Promise<void>((r) => {
    requestAnimationFrame(() => setTimeout(r, 0));
  });

/**
 * The same as `sanitizedFragment`, for big tables: the rows are checked a slice at a time, each
 * slice in a task of its own, so that no frame waits for the whole table. Resolves to null when
 * `signal` fires meanwhile (the screen was left).
 */
export async function sanitizedFragmentInSlices(
  markup: string,
  signal: AbortSignal,
): Promise<DocumentFragment | null> {
  if (markup.length < SLICED_MARKUP) return sanitizedFragment(markup);
  const content = await inertInSlices(markup, signal);
  if (!content) return null;
  const doc = content.ownerDocument ?? document;
  // The rows of the top-level tables are checked apart from the rest and put back in order.
  const sections: { section: Element; rows: Element[] }[] = [];
  for (const table of Array.from(content.children)) {
    if (table.localName !== 'table') continue;
    for (const section of Array.from(table.children)) {
      const rows = Array.from(section.children).filter((r) => r.localName === 'tr');
      for (const r of rows) r.remove();
      if (rows.length > 0) sections.push({ section, rows });
    }
  }
  await afterNextFrame();
  if (signal.aborted) return null;
  const holder = doc.createElement('div');
  holder.append(content);
  purify(holder);
  // the checked skeleton moves into the screen's document; the rows follow it batch by batch
  const out = handOver(holder);
  const batches = sections.flatMap(({ section, rows }) => {
    const list: { section: Element; rows: Element[] }[] = [];
    for (let i = 0; i < rows.length; i += ROWS_PER_SLICE)
      list.push({ section, rows: rows.slice(i, i + ROWS_PER_SLICE) });
    return list;
  });
  for (const { section, rows } of batches) {
    await afterNextFrame();
    if (signal.aborted) return null;
    // a section the sanitizer removed takes its rows along
    if (!out.contains(section)) continue;
    const batch = doc.createElement('tbody');
    batch.append(...rows);
    purify(batch);
    // only what came through the sanitizer goes in
    section.append(...Array.from(batch.children));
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
