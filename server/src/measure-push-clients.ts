// The listening side of the push measurement, in a process of its own so that it does not share
// the server's thread or its file limit: opens one push channel per session it is given, says
// "ready" once every channel has its answer head, then reports when each push reached each
// channel. Input on stdin: {"url": "...", "sessions": [{"cookie": "...", "userId": 1}, ...]}.
import { Agent, get } from 'node:http';

interface Input {
  url: string;
  sessions: { cookie: string; userId: number }[];
}

const now = () => performance.timeOrigin + performance.now();

let text = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (c) => {
  text += c;
});
process.stdin.on('end', () => {
  const input = JSON.parse(text) as Input;
  const agent = new Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
  let open = 0;
  // Per push (the first, the second ...): when each channel got it. Each receiver's copy of a push
  // is a row of its own, with its own id, so pushes are told apart by their order.
  const arrivals = new Map<number, number[]>();
  for (const s of input.sessions) {
    const req = get(
      `${input.url}?cid=measure&userId=${s.userId}`,
      { agent, headers: { cookie: s.cookie, accept: 'text/event-stream' } },
      (res) => {
        if (res.statusCode !== 200) {
          console.error(`channel refused: ${res.statusCode}`);
          process.exit(1);
        }
        if (++open === input.sessions.length) process.stdout.write('ready\n');
        let buffer = '';
        let received = 0;
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          for (let i = buffer.indexOf('\n\n'); i >= 0; i = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, i);
            buffer = buffer.slice(i + 2);
            if (!block.includes('event: push')) continue;
            const round = received++;
            const list = arrivals.get(round) ?? [];
            list.push(now());
            arrivals.set(round, list);
            if (list.length === input.sessions.length)
              process.stdout.write(
                `${JSON.stringify({ round, first: Math.min(...list), last: Math.max(...list) })}\n`,
              );
          }
        });
      },
    );
    req.on('error', (e) => {
      console.error(`channel failed: ${e.message}`);
      process.exit(1);
    });
  }
});
