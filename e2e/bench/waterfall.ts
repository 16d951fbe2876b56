import type { CDPSession } from 'playwright-core';

// The requests of a page load as the browser saw them: when each was sent, answered and finished
// (ms from the first), on which connection (a new one or reused), and what started it. Printed
// by the round-trip benchmark on request, to find the chain each step waits on and what takes
// the few connections the browser holds to a server.

interface Row {
  url: string;
  type: string;
  initiator: string;
  sent: number;
  answered?: number;
  finished?: number;
  connection?: number;
  reused?: boolean;
  failed?: string;
}

interface Initiator {
  type: string;
  url?: string;
  stack?: { callFrames: { url: string }[] };
}

export interface Waterfall {
  /** Forgets what was recorded so far. */
  clear(): void;
  /** One line per request, in the order they were sent. */
  lines(): string[];
}

export function recordWaterfall(cdp: CDPSession, origin: string): Waterfall {
  const rows = new Map<string, Row>();
  const short = (url: string) => (url.startsWith(origin) ? url.slice(origin.length) : url).slice(0, 72);
  const from = (i: Initiator) => `${i.type} ${short(i.url ?? i.stack?.callFrames[0]?.url ?? '')}`.trim();
  cdp.on('Network.requestWillBeSent', (e) => {
    rows.set(e.requestId, {
      url: short(e.request.url),
      type: e.type ?? '',
      initiator: from(e.initiator as Initiator),
      sent: e.timestamp,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const row = rows.get(e.requestId);
    if (!row) return;
    row.answered = e.timestamp;
    row.connection = e.response.connectionId;
    row.reused = e.response.connectionReused;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const row = rows.get(e.requestId);
    if (row) row.finished = e.timestamp;
  });
  cdp.on('Network.loadingFailed', (e) => {
    const row = rows.get(e.requestId);
    if (row) row.failed = e.canceled ? 'cancelled' : e.errorText;
  });
  return {
    clear: () => rows.clear(),
    lines() {
      const all = [...rows.values()].sort((a, b) => a.sent - b.sent);
      const t0 = all[0]?.sent ?? 0;
      const ms = (t?: number) => (t === undefined ? '-' : String(Math.round((t - t0) * 1000))).padStart(5);
      return [
        ' sent  answ   end conn    type         address',
        ...all.map(
          (r) =>
            `${ms(r.sent)} ${ms(r.answered)} ${ms(r.finished)} ${`${r.connection ?? '-'}${r.reused ? '' : '+'}`.padStart(5)} ${r.type.padEnd(12)} ${r.url.padEnd(72)} ${r.failed ?? ''} <- ${r.initiator}`,
        ),
      ];
    },
  };
}
