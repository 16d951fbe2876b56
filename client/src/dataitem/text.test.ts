/*
 * Checks how the two text kinds turn a server answer into the content of a block. Each test goes
 * through `load`, which scripts one path of the fake network, starts an item in a block and hands
 * back the screen, the block and the answers passed to the loaded callback. The assertions compare
 * these three. Each screen adds its root to the one shared document body, so `resetDocument` runs
 * after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ContentRecord } from '../../../protocol/content';
import { CONTENT_BY_ID_PATH, CONTENT_BY_TIME_PATH } from '../../../protocol/paths';
import { QelData } from './qeldata';
import { createTestScreen, failWith, itemEnv, NET_PATH, resetDocument, settle } from './testkit';

const BY_TIME = CONTENT_BY_TIME_PATH;
const BY_ID = CONTENT_BY_ID_PATH;

const record = (content: string, id = 1): ContentRecord => ({
  id,
  title: '分析',
  content,
  year: 2024,
  period: 6,
});

/**
 * Only `path` is scripted: a request to another path gets a 404, so an item that asks the wrong
 * address shows no text.
 */
async function load(type: number, value: string, year: string, period: string, reply: unknown, path: string) {
  const ctx = createTestScreen({ routes: { [path]: () => reply } });
  const block = document.createElement('div');
  ctx.root.append(block);
  const loaded: unknown[] = [];
  new QelData(itemEnv(ctx), type, value, year, period).init(block, (a) => loaded.push(a));
  // The answer arrives asynchronously. Without this wait the block would still be empty, and the
  // tests that expect nothing would prove nothing.
  await settle();
  return { ctx, block, loaded };
}

describe('analysis theme', () => {
  afterEach(resetDocument);

  it('asks for the theme of the period and shows only the first text', async () => {
    const { ctx, block, loaded } = await load(
      10,
      '31',
      '2024',
      '6',
      [record('<p>上半年经济运行稳中向好</p>'), record('<p>第二篇</p>', 2)],
      BY_TIME,
    );
    expect(ctx.net.sent(BY_TIME).map((r) => r.params)).toEqual([
      { themeId: '31', year: '2024', period: '6' },
    ]);
    expect(block.textContent).toBe('上半年经济运行稳中向好');
    expect(loaded).toHaveLength(1);
  });

  it('without a year asks nothing, shows nothing and never reports loaded', async () => {
    const { ctx, block, loaded } = await load(10, '31', '', '', [record('<p>x</p>')], BY_TIME);
    // `getThemeData` returns before the request when the year is empty, so the callback has no
    // answer to run on.
    expect(ctx.net.requests).toEqual([]);
    expect(block.innerHTML).toBe('');
    expect(loaded).toEqual([]);
  });

  it('with no text for the period keeps the block and still reports loaded', async () => {
    const { block, loaded } = await load(10, '31', '2024', '6', [], BY_TIME);
    expect(block.innerHTML).toBe('');
    // The callback gets the raw answer, here the empty array, not the text taken from it.
    expect(loaded).toEqual([[]]);
  });
});

describe('text analysis', () => {
  afterEach(resetDocument);

  it('shows the text with server images and single-line, full-width table cells', async () => {
    const markup = `
      <p>全市<b>地区生产总值</b>增长5.2%。</p>
      <img src="/upload/text/gdp.png" alt="">
      <table width="640"><tbody>
        <tr><td width="120"><b>指标</b> </td><td>增长<br>（%）  </td></tr>
        <tr><td><p>第一产业</p><p>增加值</p></td><td><span>3.1</span>&nbsp; </td></tr>
      </tbody></table>`;
    const { ctx, block, loaded } = await load(5, '88', '', '', record(markup), BY_ID);
    expect(ctx.net.sent(BY_ID).map((r) => r.params)).toEqual([{ contentId: '88' }]);
    expect(block.querySelector('img')?.getAttribute('src')).toBe(`${NET_PATH}/upload/text/gdp.png`);
    expect(block.querySelector('p b')?.textContent).toBe('地区生产总值');
    const cells = Array.from(block.querySelectorAll('td'));
    // Reading `textContent` drops the tags, so the `<br>` and the two paragraphs join without a
    // gap. `trimEnd` also removes the no-break space after 3.1.
    expect(cells.map((c) => c.innerHTML)).toEqual(['指标', '增长（%）', '第一产业增加值', '3.1']);
    expect(block.querySelector('[width]')).toBeNull();
    // The code sets `0 5px`; the style reads back with the unit added to the zero.
    for (const c of cells) expect(c.style.padding).toBe('0px 5px');
    expect(loaded).toHaveLength(1);
  });

  it('takes images from the server only, whole addresses of it as they are', async () => {
    const markup = `<img src="/upload/a.png"><img src="${NET_PATH}/upload/b.png"><img src="//evil.test/c.png"><img src="http://evil.test/d.png">`;
    const { block } = await load(5, '88', '', '', record(markup), BY_ID);
    // Null means the image has no `src` left. `cleanUpText` only prefixes addresses, so the
    // removal happens before it, in `setMarkup`.
    expect(Array.from(block.querySelectorAll('img'), (i) => i.getAttribute('src'))).toEqual([
      `${NET_PATH}/upload/a.png`,
      `${NET_PATH}/upload/b.png`,
      null,
      null,
    ]);
  });

  it('leaves the block empty when there is no such text, and reports loaded', async () => {
    // 404 is a text id here: the reply is JSON null with status 200, so the request itself
    // succeeds.
    const { block, loaded } = await load(5, '404', '', '', null, BY_ID);
    expect(block.innerHTML).toBe('');
    expect(loaded).toEqual([null]);
  });

  it.each([
    [401, ['未登录']],
    [403, ['无权限执行此操作']],
    [408, ['请求超时']],
    [500, []],
  ])('a failed request (%i) shows its plain alert and never reports loaded', async (status, alerts) => {
    const { ctx, block, loaded } = await load(5, '88', '', '', failWith(status), BY_ID);
    expect(ctx.ui.plainAlerts).toEqual(alerts);
    expect(block.innerHTML).toBe('');
    expect(loaded).toEqual([]);
  });
});
