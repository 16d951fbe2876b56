import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MenuNode } from '../../../protocol/catalogue';
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { type TestServer, testServer } from '../testing';
import { MODULES } from './accounts';

// The special topics as the second edition's carousel receives them: the module's tree for an
// official, and the picture of every banner from the server root.
let s: TestServer;
let root: MenuNode;

beforeAll(async () => {
  s = await testServer();
  const { cookie, answer } = await s.login(s.codeOf('李晓梅'), 'topics-phone');
  const userId = String((answer as { data: { id: number } }).data.id);
  const res = await s.app.inject({
    method: 'GET',
    url: `${CONTEXT_PATH}/app/dataDict/queryDictMenuTree?nodeId=${MODULES.TOPICS}`,
    headers: { cookie, userId },
  });
  expect(res.statusCode).toBe(200);
  root = res.json() as MenuNode;
});
afterAll(() => s.close());

const items = () => (root.children ?? []).flatMap((topic) => topic.children ?? []);

describe('the special topics of the demo', () => {
  it('has the kinds of items the carousel and its second level show', () => {
    const topics = root.children ?? [];
    expect(topics.length).toBeGreaterThanOrEqual(3);
    // A card of 79 px banners on a 844 px phone shows about seven: one topic has far more.
    expect(Math.max(...topics.map((t) => t.children?.length ?? 0))).toBeGreaterThanOrEqual(10);
    const all = items();
    expect(all.some((i) => i.children === undefined)).toBe(true);
    expect(all.some((i) => Array.isArray(i.children) && i.children.length === 0)).toBe(true);
    // Sub-items that open in place on the second level, each with pages of its own.
    expect(
      all.some((i) =>
        i.children?.some((sub) => (sub.children?.length ?? 0) > 0 && sub.children?.every((c) => !c.children)),
      ),
    ).toBe(true);
  });

  it('serves a drawn picture for every banner, from the server root', async () => {
    const pictures = new Set(items().map((i) => i.menuBg));
    expect(pictures.has(undefined)).toBe(false);
    for (const path of pictures) {
      const res = await s.app.inject({ method: 'GET', url: String(path) });
      expect(res.statusCode, String(path)).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
  });

  it('is closed to visitors', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: `${CONTEXT_PATH}/app/dataDict/queryDictMenuTree?nodeId=${MODULES.TOPICS}`,
      headers: { userId: '0' },
    });
    expect(res.statusCode).toBe(403);
  });
});
