/*
 * Exercises the markup functions under a DOM: style filtering, sanitizing whole fragments and lone
 * rows, reading cell data, and sanitizing big tables in slices. Markup that manages to run code
 * leaves a `data-ran-` attribute on the document element, so most checks insert the markup, fire
 * events at it and then expect no such attribute. Those marks are state shared between tests,
 * which is why the suites that can set them clear them after each test. The other checks compare
 * which attributes, addresses and text remain with what tables and texts need.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  allowedStyle,
  readDataValue,
  SLICED_MARKUP,
  sanitizedFragment,
  sanitizedFragmentInSlices,
  sanitizedRows,
  setMarkup,
} from './markup';

// Code that runs marks the document; the tests look for the marks.
const ranMarks = () => document.documentElement.getAttributeNames().filter((a) => a.startsWith('data-ran-'));
/**
 * The marks sit on the document element, which emptying the body doesn't touch, so they need their
 * own clean-up.
 */
const clearMarks = () => {
  // `ranMarks` returns a fresh array, so removing attributes inside the loop skips none of them.
  for (const a of ranMarks()) document.documentElement.removeAttribute(a);
};

// Markup of the kind a compromised or careless server could send: every way of running code that
// a table or a text could carry.
const HOSTILE = `
  <script>document.documentElement.setAttribute('data-ran-script','')</script>
  <table width="600" onmouseover="document.documentElement.setAttribute('data-ran-table','')">
    <tbody frequency="4" onclick="document.documentElement.setAttribute('data-ran-tbody','')">
      <tr><td>指标</td><td qel-type="second" qel-data-value='{"year":2024}'>本月</td></tr>
      <tr>
        <td qel-type="main" qel-data-value="{area: 193}" onclick="document.documentElement.setAttribute('data-ran-cell','')">岚禾市</td>
        <td qel-type="data" qel-data-attr="1" timeType="year">-1.2</td>
      </tr>
    </tbody>
  </table>
  <img src="x.png" onerror="document.documentElement.setAttribute('data-ran-img','')" onload="document.documentElement.setAttribute('data-ran-img','')">
  <a href="javascript:document.documentElement.setAttribute('data-ran-href','')">链接</a>
  <iframe src="javascript:document.documentElement.setAttribute('data-ran-iframe','')"></iframe>
  <svg><script>document.documentElement.setAttribute('data-ran-svg','')</script><a href="javascript:alert(1)"><text>x</text></a></svg>
  <object data="javascript:document.documentElement.setAttribute('data-ran-object','')"></object>
  <style>body { display: none }</style>
  <form action="https://evil.example"><input name="q" onfocus="document.documentElement.setAttribute('data-ran-input','')"></form>
  <div onclick="document.documentElement.setAttribute('data-ran-div','')"><b>加粗</b><br>换行</div>
`;

/**
 * Fires the events that the inline handlers in the fixtures wait for. `dispatchEvent` runs
 * handlers before it returns, so the marks can be read straight afterwards. These events don't
 * bubble, hence one dispatch per element; `root` itself gets none.
 */
function touchEverything(root: Element): void {
  for (const el of root.querySelectorAll('*')) {
    for (const type of ['click', 'mouseover', 'focus', 'error', 'load']) el.dispatchEvent(new Event(type));
  }
}

describe('server markup', () => {
  afterEach(() => {
    document.body.replaceChildren();
    // Without this, the mark that the first test sets on purpose would still be there when the
    // second expects none.
    clearMarks();
  });

  // The control for the tests below: an empty list of marks proves something only if inline
  // handlers do run in this environment. A click handler is used because a script element inserted
  // through `innerHTML` doesn't run.
  it('would run code if inserted as received (the test can see it)', () => {
    const host = document.createElement('div');
    document.body.append(host);
    host.innerHTML = `<div onclick="document.documentElement.setAttribute('data-ran-div','')">x</div>`;
    touchEverything(host);
    expect(ranMarks()).toEqual(['data-ran-div']);
  });

  it('runs nothing once sanitized, and keeps tables, images, formatting and the cell attributes', () => {
    const host = document.createElement('div');
    document.body.append(host);
    // No server is named, so the page's own origin counts as the server; the relative `x.png`
    // resolves to it and keeps its source.
    setMarkup(host, HOSTILE);
    touchEverything(host);
    expect(ranMarks()).toEqual([]);

    // The events reach only handlers, so elements and addresses that act in other ways are checked
    // by their absence.
    expect(host.querySelector('script, iframe, object, style, form')).toBeNull();
    for (const el of host.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) expect(attr).not.toMatch(/^on/);
      for (const attr of ['href', 'src', 'data'])
        expect(el.getAttribute(attr) ?? '').not.toMatch(/javascript:/i);
    }
    // what the table machinery and the texts need is still there
    expect(host.querySelector('tbody')?.getAttribute('frequency')).toBe('4');
    // The bare key makes this invalid JSON, yet the sanitizer has to pass it on unchanged: reading
    // it is left to `readDataValue`.
    expect(host.querySelector('[qel-type="main"]')?.getAttribute('qel-data-value')).toBe('{area: 193}');
    // HTML elements look attributes up in lower case, so `timeType` finds the `timetype` that the
    // sanitizer's configuration lists.
    expect(host.querySelector('[qel-data-attr]')?.getAttribute('timeType')).toBe('year');
    expect(host.querySelector('table')?.getAttribute('width')).toBe('600');
    expect(host.querySelector('img')?.getAttribute('src')).toBe('x.png');
    expect(host.querySelector('b')?.textContent).toBe('加粗');
    expect(host.querySelector('br')).not.toBeNull();
  });

  it('keeps rows sent on their own as rows', () => {
    // Bare rows survive because they are parsed as a template's content; parsed as the content of
    // a `div`, the `tr` and `td` tags would be dropped and only the text left.
    const rows = sanitizedRows(
      '<tr><td qel-type="main" onclick="x()">2023年</td><td qel-type="data">1.5</td></tr>',
    );
    const body = document.createElement('tbody');
    body.append(rows);
    expect(body.querySelectorAll('tr')).toHaveLength(1);
    expect(body.querySelector('td')?.getAttribute('qel-type')).toBe('main');
    expect(body.querySelector('td')?.hasAttribute('onclick')).toBe(false);
  });
});

describe('markup that takes over the screen or reaches out', () => {
  const SERVER = ['http://stats.test', 'http://stats.test/city_lanhe'];
  const shown = (markup: string) => {
    const host = document.createElement('div');
    host.append(sanitizedFragment(markup, SERVER));
    return host;
  };
  afterEach(() => document.body.replaceChildren());

  // Each pair is a style and what remains of it. In `margin-top: -2000px; margin-left: 4px` both
  // properties are on the list, but the negative value fails, so only `margin-left: 4px` stays.
  // The `u\72l(x)` value falls at its backslash, and names are lowercased before the lookup, so
  // `Text-Align` is kept as `text-align`.
  it.each([
    [
      'position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 9999',
      'width: 100vw; height: 100vh',
    ],
    ['transform: scale(50); color: red', 'color: red'],
    ['background: url(http://evil.test/a.png); background-color: #fff', 'background-color: #fff'],
    ['background-image: url("//evil.test/a.png")', ''],
    ['background: image-set("x.png" 1x)', ''],
    ['color: u\\72l(x); font-weight: bold', 'font-weight: bold'],
    ['margin-top: -2000px; margin-left: 4px', 'margin-left: 4px'],
    ['POSITION:absolute;Text-Align:center', 'text-align: center'],
    ['inset: 0; opacity: 0; display: none; font-size: 12px', 'font-size: 12px'],
    [
      'width: 80px; height: 20px; text-align: right; vertical-align: middle; color: rgb(0, 0, 0); background: #f2f2f2; border: 1px solid #ccc; border-bottom-width: 2px; font-weight: bold; font-style: italic; font-family: "宋体"; padding: 0 5px; white-space: nowrap',
      'width: 80px; height: 20px; text-align: right; vertical-align: middle; color: rgb(0, 0, 0); background: #f2f2f2; border: 1px solid #ccc; border-bottom-width: 2px; font-weight: bold; font-style: italic; font-family: "宋体"; padding: 0 5px; white-space: nowrap',
    ],
  ])('style %j keeps %j', (style, kept) => {
    expect(allowedStyle(style)).toBe(kept);
    // The attribute is single-quoted because some of the styles contain double quotes.
    const cell = shown(`<table><tr><td style='${style}'>1</td></tr></table>`).querySelector('td')!;
    // When no declaration remains, the whole attribute goes, so the expected value is null and not
    // an empty string.
    expect(cell.getAttribute('style')).toBe(kept === '' ? null : kept);
  });

  it.each([
    ['<img src="http://evil.test/track.png">', null],
    ['<img src="//evil.test/track.png">', null],
    ['<img src="\\\\evil.test\\track.png">', null],
    ['<img src="/\t/evil.test/track.png">', null],
    ['<img src="https://stats.test/a.png">', null],
    ['<img src="http://stats.test:8080/a.png">', null],
    ['<img src="http://stats.test/analysis-images/a.svg">', 'http://stats.test/analysis-images/a.svg'],
    ['<img src="/analysis-images/a.svg">', '/analysis-images/a.svg'],
    ['<img src="a.png">', 'a.png'],
    ['<img src="data:image/png;base64,iVBORw0KGgo=">', 'data:image/png;base64,iVBORw0KGgo='],
  ])('%s keeps the source %j', (markup, src) => {
    const img = shown(markup).querySelector('img');
    // Only the address is dropped; the image element stays in place.
    expect(img).not.toBeNull();
    expect(img!.getAttribute('src')).toBe(src);
  });

  it('drops every other address that would fetch from another host', () => {
    const host = shown(`
      <img src="/a.png" srcset="http://evil.test/a.png 2x">
      <picture><source srcset="http://evil.test/b.png"><img src="/b.png"></picture>
      <table background="http://evil.test/c.png"><tr><td background="http://evil.test/d.png">1</td></tr></table>
      <video poster="http://evil.test/e.png" src="http://evil.test/e.mp4"></video>
      <input type="image" src="http://evil.test/f.png">
      <svg><image href="http://evil.test/g.png"></image><rect fill="url(http://evil.test/h.svg#p)"></rect></svg>
      <a href="https://www.example.org/" ping="http://evil.test/ping">外部</a>`);
    // Collects the values of every attribute on every element, so an address kept under an
    // attribute nobody listed here fails the test too.
    const addresses = [...host.querySelectorAll('*')].flatMap((el) =>
      el.getAttributeNames().map((n) => el.getAttribute(n) ?? ''),
    );
    expect(addresses.filter((a) => a.includes('evil.test'))).toEqual([]);
    expect([...host.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['/a.png', '/b.png']);
    // A link fetches nothing until it is followed, so links aren't held to the server's origin;
    // only those to the client's own page lose their address.
    expect(host.querySelector('a')?.getAttribute('href')).toBe('https://www.example.org/');
  });

  it('keeps links from moving the client off its screen', () => {
    // Empty, `?x=1` and `/` addresses are resolved against the document and compared by origin and
    // path, ignoring query and fragment. The `/` case therefore relies on the test page itself
    // having the path `/`.
    const host = shown(`
      <a href="#splash">回到开始</a><a href=" #content">本页</a><a href="">本页</a><a href="?x=1">本页</a><a href="/">本页</a>
      <a href="javascript:location.hash='splash'">脚本</a>
      <map name="m"><area href="#me" shape="rect" coords="0,0,10,10"></map>
      <svg><a href="#splash"><text>x</text></a><a xlink:href="#splash"><text>y</text></a></svg>`);
    // Comparing the markup of the elements makes a failure show which links kept an address.
    expect([...host.querySelectorAll('[href], [xlink\\:href]')].map((el) => el.outerHTML)).toEqual([]);
    // Five links in the first line, one script link and two inside the SVG: the elements and their
    // text stay, only the addresses go.
    expect(host.querySelectorAll('a')).toHaveLength(8);
    expect(host.querySelector('a')?.textContent).toBe('回到开始');
  });

  it('without the server named, takes images from the client’s own origin only', () => {
    const host = document.createElement('div');
    host.append(sanitizedFragment(`<img src="${location.origin}/a.png"><img src="http://evil.test/b.png">`));
    expect([...host.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      `${location.origin}/a.png`,
      null,
    ]);
  });
});

describe('readDataValue', () => {
  const cell = (v: string) => {
    const td = document.createElement('td');
    td.setAttribute('qel-data-value', v);
    return td;
  };

  // JSON is tried first, then JSON5 for bare or single-quoted keys. Only `area`, `year` and `time`
  // are copied, with strings left as strings, so `other` disappears. Arrays, numbers and `null`
  // parse but aren't objects with fields, so they read as absent, as does text that neither parser
  // accepts.
  it.each([
    ['{"area":193,"year":2024,"time":3}', { area: 193, year: 2024, time: 3 }],
    ["{area:193, year:'2024', time:3}", { area: 193, year: '2024', time: 3 }],
    ["{'area':'193'}", { area: '193' }],
    ['{"year":2016,"other":[1,2]}', { year: 2016 }],
    ['[1,2]', null],
    ['193', null],
    ['null', null],
    ['', null],
    ['{area: 193', null],
  ])('%s reads as %j', (raw, expected) => {
    expect(readDataValue(cell(raw))).toEqual(expected);
  });

  it('never runs what it reads', () => {
    for (const raw of [
      "{area: (function(){document.documentElement.setAttribute('data-ran-iife','')})()}",
      "{area: document.documentElement.setAttribute('data-ran-call','')}",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a template literal is what the test feeds in
      "`${document.documentElement.setAttribute('data-ran-template','')}`",
      "{get area(){document.documentElement.setAttribute('data-ran-getter',''); return 1}}",
    ]) {
      expect(readDataValue(cell(raw))).toBeNull();
    }
    // A null result alone wouldn't show that nothing ran on the way to it, so the marks are
    // checked as well.
    expect(ranMarks()).toEqual([]);
  });
});

describe('big markup, made safe in slices', () => {
  afterEach(() => {
    clearMarks();
  });

  // 400 rows made safe twice over under jsdom: seconds of work on a busy machine, which is no fault.
  it('gives the same safe table as the whole at once, rows in order, and runs nothing', {
    timeout: 60_000,
  }, async () => {
    // The 500 nines per row give 400 × 500 = 200,000 characters before any tags are counted, which
    // takes the markup past `SLICED_MARKUP`.
    const rows = Array.from(
      { length: 400 },
      (_, i) =>
        `<tr onclick="document.documentElement.setAttribute('data-ran-row','')"><td qel-type="main" qel-data-value='{"area":${i}}'>地区${i}</td>` +
        `<td qel-type="data"><img src=x onerror="document.documentElement.setAttribute('data-ran-img','')">${'9'.repeat(500)}</td>` +
        `<td><script>document.documentElement.setAttribute('data-ran-script','')</script>${i}</td></tr>`,
    ).join('');
    const markup = `<table width="1"><tbody frequency="4"><tr><td>地区</td><td qel-type="second">值</td><td>序</td></tr>${rows}</tbody></table>`;
    // Below this size the function hands over to `sanitizedFragment`, and the comparison at the
    // end would test that function against itself.
    expect(markup.length).toBeGreaterThan(SLICED_MARKUP);
    const sliced = await sanitizedFragmentInSlices(markup, new AbortController().signal);
    const host = document.createElement('div');
    document.body.append(host);
    host.append(sliced!);
    touchEverything(host);
    expect(ranMarks()).toEqual([]);
    expect(host.querySelector('script, [onclick], [onerror]')).toBeNull();
    const body = host.querySelector('tbody')!;
    expect(body.getAttribute('frequency')).toBe('4');
    // 400 generated rows and the heading row; row 400 is therefore the one generated with index
    // 399.
    expect(body.rows).toHaveLength(401);
    expect(Array.from(body.rows, (r) => r.cells[2].textContent).slice(0, 4)).toEqual(['序', '0', '1', '2']);
    expect(body.rows[400].cells[0].getAttribute('qel-data-value')).toBe('{"area":399}');
    const whole = sanitizedFragment(markup);
    const other = document.createElement('div');
    other.append(whole);
    // The rows are taken out, checked in batches and put back, so equality with the undivided
    // result covers order, attributes and content together.
    expect(host.innerHTML).toBe(other.innerHTML);
  });

  it('stops when the screen is left', async () => {
    const stop = new AbortController();
    // 19 characters × 20,000 rows is 380,000, enough for the sliced path; smaller markup is
    // handled without looking at the signal and would give a fragment.
    const big = `<table><tbody>${'<tr><td>1</td></tr>'.repeat(20000)}</tbody></table>`;
    const pending = sanitizedFragmentInSlices(big, stop.signal);
    // The call has already started and stopped at its first `await`, so the signal fires in the
    // middle of the work and a later turn has to notice it.
    stop.abort();
    expect(await pending).toBeNull();
  });
});
