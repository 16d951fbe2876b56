// The verification-code envelope: Base64 (RFC 4648, padded) of the UTF-8 bytes, applied twice.
import { base64ToBytes, bytesToBase64 } from './base64';

function b64encode(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}

function b64decode(text: string): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(text.trim()));
}

export function encodeEnvelope(text: string): string {
  return b64encode(b64encode(text));
}

/** Decodes twice; throws when the text is not an envelope. */
export function decodeEnvelope(text: string): string {
  return b64decode(b64decode(text));
}
