import { parse as parseForm } from 'node:querystring';

// A chart asks for its data with the same form every time it is drawn, so the form read once is
// kept (recent forms only) and a kept answer costs little more than its bytes. A kept form gets a
// name of its own, never given again, which stands for its text in the keys of kept answers; a form
// too long to keep is named by its whole text.

/** The forms kept read, and the longest kept. */
const KEPT_FORMS = 256;
const KEPT_FORM_LENGTH = 64 * 1024;
/** The kept forms that may share one fingerprint. */
const SAME_PRINT = 4;

interface KeptForm {
  text: string;
  fields: Record<string, unknown>;
  name: string;
}

/** A form as read: its fields (the caller's own copy, which validation may coerce) and its name. */
export interface ReadForm {
  fields: Record<string, unknown>;
  /** The same for the same text for as long as the form is kept; never the name of another text. */
  name: string;
}

/**
 * A cheap number for a form's text, from its length and a sample of its characters, so that a
 * form of some kilobytes is not hashed whole on every request; forms with the same number are
 * told apart by their texts.
 */
export function formFingerprint(text: string): number {
  let h = text.length;
  const step = Math.max(1, text.length >> 6);
  for (let i = 0; i < text.length; i += step) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  for (let i = Math.max(0, text.length - 64); i < text.length; i++)
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export class ChartForms {
  private readonly forms = new Map<number, KeptForm[]>();
  private kept = 0;
  private named = 0;

  read(text: string): ReadForm {
    const print = formFingerprint(text);
    const same = this.forms.get(print);
    let form = same?.find((f) => f.text === text);
    if (!form) {
      // Forms made to share a fingerprint are kept only a few to a number, so that finding one
      // never compares more than a few texts.
      const keep = text.length <= KEPT_FORM_LENGTH && (same?.length ?? 0) < SAME_PRINT;
      form = { text, fields: { ...parseForm(text) }, name: keep ? `#${++this.named}` : `=${text}` };
      if (keep) {
        // past the bound the forms start afresh: their answers go with the names they had
        if (this.kept >= KEPT_FORMS) {
          this.forms.clear();
          this.kept = 0;
        }
        const list = this.forms.get(print);
        if (list) list.push(form);
        else this.forms.set(print, [form]);
        this.kept++;
      }
    }
    return { fields: { ...form.fields }, name: form.name };
  }
}
