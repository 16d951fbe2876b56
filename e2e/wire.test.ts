// What a phone's browser gets over the wire: the built client's files and the server's answers
// compressed, as the browser asked for them; and the build's compressed copies kept out of what
// the service worker keeps.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clientDirOf, openClient, useSystem } from './harness';

const { system: sys, phone } = useSystem();

interface Seen {
  path: string;
  type: string;
  encoding: string | undefined;
  size: number;
}

/** What came for a text file or an answer (the push channel's stream, which never ends, aside). */
async function seen(res: Response): Promise<Seen | null> {
  const headers = await res.allHeaders();
  const type = headers['content-type'] ?? '';
  if (!/javascript|css|html|svg|json/.test(type)) return null;
  const body = await res.body().catch(() => Buffer.alloc(0));
  return {
    path: new URL(res.url()).pathname,
    type,
    encoding: headers['content-encoding'],
    size: body.byteLength,
  };
}

describe('over the wire', () => {
  it('a data page’s scripts, styles, page and answers come compressed', async () => {
    const page = await phone.newPage();
    const answers: Promise<Seen | null>[] = [];
    page.on('response', (res) => {
      if (res.url().startsWith(sys.url) && res.status() === 200) answers.push(seen(res));
    });
    const menuId = sys.db
      .prepare("SELECT id FROM menu_nodes WHERE module_id = 2 AND name = '地区生产总值'")
      .pluck()
      .get();
    await openClient(page, sys.url, 'content', {
      persistent: { userData: await sys.signIn(page, '王建国') },
      session: { menuId: String(menuId), title: '地区生产总值', hasNav: 'false', url: 'yeardata' },
    });
    await page.locator('.rendDom[data-drawn]').first().waitFor();
    await page.locator('.qel-item.table .qelclonetable').first().waitFor({ state: 'attached' });
    const text = (await Promise.all(answers)).filter((a): a is Seen => a !== null && a.size >= 1024);
    // the page, the entry, the data page's chunks and styles, the table's and the charts' answers
    expect(text.map((a) => a.path)).toEqual(
      expect.arrayContaining([
        '/',
        expect.stringMatching(/^\/assets\/.+\.js$/),
        expect.stringMatching(/\.css$/),
      ]),
    );
    expect(text.filter((a) => /json/.test(a.type)).length).toBeGreaterThan(0);
    expect(text.filter((a) => a.encoding !== 'br')).toEqual([]);
    await page.context().close();
  });

  it('the build writes its compressed copies beside the files, and lists none of them to keep', () => {
    const dir = clientDirOf('lanhe');
    const manifest = JSON.parse(readFileSync(join(dir, 'resources.json'), 'utf8')) as { files: string[] };
    expect(manifest.files.filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
    const big = manifest.files.filter(
      (f) => /\.(js|css|html)$/.test(f) && readFileSync(join(dir, f)).byteLength > 1024,
    );
    expect(big.length).toBeGreaterThan(0);
    expect(big.filter((f) => !existsSync(join(dir, `${f}.br`)) || !existsSync(join(dir, `${f}.gz`)))).toEqual(
      [],
    );
  });
});
