// The login exchange's envelope: Base64 (RFC 4648, padded) of the UTF-8 bytes, applied twice.

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeOnce(text: string): string | undefined {
  const t = text.trim();
  if (t.length % 4 !== 0 || !BASE64.test(t)) return undefined;
  const bytes = Buffer.from(t, 'base64');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

export function encodeEnvelope(text: string): string {
  return Buffer.from(Buffer.from(text, 'utf8').toString('base64'), 'utf8').toString('base64');
}

/** The text inside a twice-encoded value, or undefined when it is not one. */
export function decodeEnvelope(text: string): string | undefined {
  const once = decodeOnce(text);
  return once === undefined ? undefined : decodeOnce(once);
}
