// The verification-code envelope: Base64 (RFC 4648, padded) of the UTF-8 bytes, applied twice.

function b64encode(text: string): string {
  let bin = '';
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}

function b64decode(text: string): string {
  const bin = atob(text.trim());
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export function encodeEnvelope(text: string): string {
  return b64encode(b64encode(text));
}

/** Decodes twice; throws when the text is not an envelope. */
export function decodeEnvelope(text: string): string {
  return b64decode(b64decode(text));
}
