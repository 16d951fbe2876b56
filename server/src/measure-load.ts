// The load of one measured run, sent from a process of its own (so that it does not share the
// measured server's thread): autocannon with a list of requests, each connection taking the next
// one of the list in turn, so that a list of different requests is sent as a mix and no two
// connections send the same one together. Run by measure.ts through `runLoad`.
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';

export interface Ask {
  method: 'GET' | 'POST';
  /** The path and query below the server's origin. */
  path: string;
  headers: Record<string, string>;
  /** A form body (of a POST). */
  body?: string;
}

export interface LoadResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}

interface Job {
  origin: string;
  asks: Ask[];
  connections: number;
  seconds: number;
}

/** Sends the asks round and round for the given seconds and returns what autocannon measured. */
export function runLoad(job: Job): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // the same loader flags as this process (tsx), so that the child runs this file as it is
    const child = fork(new URL(import.meta.url), ['--load'], { execArgv: process.execArgv });
    child.once('message', (m) => {
      resolve(m as LoadResult);
      child.kill();
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code) reject(new Error(`the load process ended with ${code}`));
    });
    child.send(job);
  });
}

interface RawRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  requests: { setupRequest(req: RawRequest): RawRequest }[];
}) => Promise<LoadResult>;

if (process.argv[2] === '--load') {
  process.once('message', async (message) => {
    const job = message as Job;
    const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
    let next = 0;
    const result = await autocannon({
      url: job.origin,
      connections: job.connections,
      duration: job.seconds,
      requests: [
        {
          setupRequest(req) {
            const ask = job.asks[next++ % job.asks.length];
            const headers = { ...ask.headers };
            if (ask.body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
            return { ...req, method: ask.method, path: ask.path, headers, body: ask.body };
          },
        },
      ],
    });
    const { requests, latency, non2xx, errors } = result;
    process.send?.({ requests, latency, non2xx, errors } satisfies LoadResult);
  });
}
