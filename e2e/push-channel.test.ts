// The live push channel through a proxy that breaks it in every way the field does: the client
// comes back by itself after each fault, naming the last event it got, and the pushes made while
// it was away arrive once each, in order.
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_CHANNEL_PATH, SET_READED_PATH } from '../protocol/paths';
import { MODULES } from '../server/src/demo/accounts';
import { recordPush } from '../server/src/services/pushes';
import { openClient, useSystem } from './harness';

/** What the proxy does with a channel request; every other request passes. */
type Mode =
  | { kind: 'pass' }
  | { kind: 'silent' }
  | { kind: 'reset' }
  | { kind: 'answer'; status: number; type?: string; body: string };

/** A proxy in front of the server, between the phone and it, that can break the push channel. */
class FaultProxy {
  mode: Mode = { kind: 'pass' };
  /** Channel streams open through the proxy, the newest last. */
  private streams: ServerResponse[] = [];
  private held: ServerResponse[] = [];
  private sockets = new Set<Socket>();
  private server: Server;
  private opened: (() => void)[] = [];
  port = 0;

  constructor(private readonly target: URL) {
    this.server = this.make();
  }

  private make(): Server {
    const server = createServer((req, res) => this.handle(req, res));
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    return server;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const channel = (req.url ?? '').includes(PUSH_CHANNEL_PATH);
    if (channel && this.mode.kind !== 'pass') {
      const mode = this.mode;
      if (mode.kind === 'silent') this.held.push(res);
      else if (mode.kind === 'reset') req.socket.destroy();
      else {
        res.writeHead(mode.status, mode.type ? { 'content-type': mode.type } : {});
        res.end(mode.body);
      }
      return;
    }
    const up = forward(
      new URL(req.url ?? '/', this.target),
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        if (channel && answer.statusCode === 200) {
          this.streams.push(res);
          res.on('close', () => {
            this.streams = this.streams.filter((s) => s !== res);
          });
          for (const fn of this.opened.splice(0)) fn();
        }
      },
    );
    up.on('error', () => res.destroy());
    res.on('close', () => up.destroy());
    req.pipe(up);
  }

  listen(port = 0): Promise<void> {
    return new Promise((resolve) => {
      this.server.listen(port, '127.0.0.1', () => {
        this.port = (this.server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get hasOpenChannel(): boolean {
    return this.streams.length > 0;
  }

  /** Resolves when a channel stream opens through the proxy from now on. */
  nextOpen(): Promise<void> {
    return new Promise((resolve) => this.opened.push(resolve));
  }

  /** Ends the open channel streams: cleanly (a dropped stream) or by a reset of their sockets. */
  endChannels(how: 'end' | 'reset'): void {
    for (const s of this.streams.splice(0)) {
      if (how === 'end') s.end();
      else s.socket?.destroy();
    }
  }

  /** Back to passing everything, letting go of the requests it held. */
  heal(): void {
    this.mode = { kind: 'pass' };
    for (const r of this.held.splice(0)) r.socket?.destroy();
  }

  /** The whole server gone: no listener, every connection cut. */
  async kill(): Promise<void> {
    const closed = new Promise((r) => this.server.close(r));
    for (const s of this.sockets) s.destroy();
    this.streams = [];
    await closed;
  }

  /** The server back on the same port. */
  async revive(): Promise<void> {
    this.server = this.make();
    await this.listen(this.port);
  }

  async close(): Promise<void> {
    this.heal();
    await this.kill();
  }
}

const { system, phone } = useSystem();
let proxy: FaultProxy;
let page: Page;
/** The channel addresses the page asked for, in order. */
const asked: string[] = [];
/** The pages the page marked read on a push, in order. */
const marked: number[] = [];

beforeAll(async () => {
  proxy = new FaultProxy(new URL(system.url));
  await proxy.listen();
  page = await phone.newPage();
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith(PUSH_CHANNEL_PATH)) asked.push(r.url());
    if (url.pathname.endsWith(SET_READED_PATH)) marked.push(Number(url.searchParams.get('menuId')));
  });
  const userData = await system.signIn(page, '李晓梅');
  const opened = proxy.nextOpen();
  // a short request limit: a channel that does not open is given up after 1 s
  await openClient(page, proxy.url, 'me', { persistent: { userData }, launch: 'requestTimeout=1000' });
  await opened;
});
afterAll(async () => {
  await proxy?.close();
});

/** Resolves once the page has asked for the channel `n` more times than `from`. */
async function attempts(from: number, n: number): Promise<void> {
  for (let i = 0; i < 600 && asked.length < from + n; i++) await page.waitForTimeout(50);
  expect(asked.length).toBeGreaterThanOrEqual(from + n);
}

const answer = (status: number, body = '', type?: string): Mode => ({ kind: 'answer', status, body, type });

describe('the push channel through a faulty proxy', () => {
  // how the open channel ends, and what the next attempts meet while the fault lasts
  it.each([
    ['a server that never answers', 'reset', { kind: 'silent' }],
    ['500', 'reset', answer(500, '{"success":false}', 'application/json')],
    ['502', 'reset', answer(502, 'Bad Gateway', 'text/plain')],
    ['404', 'reset', answer(404, 'Not Found', 'text/plain')],
    ['503, the channels full', 'reset', answer(503, '{"msg":"推送通道已满"}', 'application/json')],
    ['an HTML page', 'reset', answer(200, '<!doctype html><p>维护中</p>', 'text/html')],
    ['an empty body', 'reset', answer(200)],
    ['a server restart behind a proxy answering 502', 'end', answer(502, 'Bad Gateway', 'text/plain')],
    ['a dropped stream', 'end', { kind: 'pass' }],
    ['a reset', 'reset', { kind: 'reset' }],
    ['a server killed', 'kill', { kind: 'pass' }],
  ] as [string, 'end' | 'reset' | 'kill', Mode][])('comes back after %s', async (_, end, mode) => {
    expect(proxy.hasOpenChannel).toBe(true);
    const from = asked.length;
    proxy.mode = mode;
    if (end === 'kill') await proxy.kill();
    else proxy.endChannels(end);
    // the fault lasts two attempts (a dropped stream's attempt succeeds at once)
    await attempts(from, mode.kind === 'pass' && end !== 'kill' ? 0 : 2);
    const back = proxy.nextOpen();
    proxy.heal();
    if (end === 'kill') await proxy.revive();
    await back;
    expect(new URL(asked.at(-1) ?? '').searchParams.get('lastEventId')).toMatch(/^\d+$/);
  });

  it('delivers the pushes made during a 10 s outage once each, in order', async () => {
    expect(proxy.hasOpenChannel).toBe(true);
    const pages = system.db
      .prepare<[number], number>('SELECT id FROM menu_nodes WHERE module_id = ? AND dir_flag = 0 ORDER BY id')
      .pluck()
      .all(MODULES.FOCUS);
    const before = marked.length;
    await proxy.kill();
    const pushed: number[] = [];
    // 50 pushes over the 10 s the server is away
    for (let i = 0; i < 50; i++) {
      const menuId = pages[i % pages.length];
      recordPush(system.db, { menuId, to: { official: '李晓梅' } });
      pushed.push(menuId);
      await new Promise((r) => setTimeout(r, 200));
    }
    await proxy.revive();
    for (let i = 0; i < 400 && marked.length < before + 50; i++) await page.waitForTimeout(50);
    // and nothing a second time
    await page.waitForTimeout(1_000);
    expect(marked.slice(before)).toEqual(pushed);
  });
});
