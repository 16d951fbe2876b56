// Reads a big table answer off the screen's thread: its bytes (or text) in, the parsed value (or
// word that it is not JSON) out. The value reaches the screen as a structured copy, which costs the screen a
// copy of its texts, not a parse.

export type AnswerReply = { ok: true; value: unknown } | { ok: false };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<string | Uint8Array>) => void) | null;
  postMessage(reply: AnswerReply): void;
};

scope.onmessage = (e) => {
  let reply: AnswerReply;
  try {
    const text = typeof e.data === 'string' ? e.data : new TextDecoder().decode(e.data);
    reply = { ok: true, value: JSON.parse(text) };
  } catch {
    reply = { ok: false };
  }
  scope.postMessage(reply);
};
