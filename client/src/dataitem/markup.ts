import DOMPurify, { type Config } from 'dompurify';
import JSON5 from 'json5';
import { QEL_DATA_VALUE, type QelDataValue } from '../../../protocol/content';

// Tables and texts arrive from the server as markup and are shown as markup. Everything that could
// run (scripts, event handler attributes, `javascript:` addresses, frames, embedded objects) is
// removed before the markup touches the screen; table structure, images, text formatting and the
// cell attributes the table machinery reads are kept. Style sheets and forms go too: a style
// element would restyle the whole screen, a form could send the user elsewhere.
const PURIFY: Config & { RETURN_DOM_FRAGMENT: true } = {
  ADD_ATTR: ['qel-type', 'qel-data-value', 'qel-data-attr', 'timetype', 'frequency'],
  FORBID_TAGS: ['style', 'form', 'link', 'meta', 'base', 'template'],
  RETURN_DOM_FRAGMENT: true,
};

/** The server's markup, made safe, as nodes ready to insert. */
export function sanitizedFragment(markup: string): DocumentFragment {
  return DOMPurify.sanitize(markup, PURIFY) ?? document.createDocumentFragment();
}

/** Replaces the element's content with the server's markup, made safe. */
export function setMarkup(el: Element, markup: string): void {
  el.replaceChildren(sanitizedFragment(markup));
}

/**
 * Table rows sent on their own (a further page of a report) parse only inside a table body; the
 * rows come back made safe, ready to append to one.
 */
export function sanitizedRows(markup: string): DocumentFragment {
  const wrapped = sanitizedFragment(`<table><tbody>${markup}</tbody></table>`);
  const out = document.createDocumentFragment();
  const body = wrapped.querySelector('tbody');
  if (body) out.append(...body.childNodes);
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
