import { afterEach, describe, expect, it } from 'vitest';
import {
  readDataValue,
  SLICED_MARKUP,
  sanitizedFragment,
  sanitizedFragmentInSlices,
  sanitizedRows,
  setMarkup,
} from './markup';

// Code that runs marks the document; the tests look for the marks.
const ranMarks = () => document.documentElement.getAttributeNames().filter((a) => a.startsWith('data-ran-'));
const clearMarks = () => {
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

function touchEverything(root: Element): void {
  for (const el of root.querySelectorAll('*')) {
    for (const type of ['click', 'mouseover', 'focus', 'error', 'load']) el.dispatchEvent(new Event(type));
  }
}

describe('server markup', () => {
  afterEach(() => {
    document.body.replaceChildren();
    clearMarks();
  });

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
    setMarkup(host, HOSTILE);
    touchEverything(host);
    expect(ranMarks()).toEqual([]);

    expect(host.querySelector('script, iframe, object, style, form')).toBeNull();
    for (const el of host.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) expect(attr).not.toMatch(/^on/);
      for (const attr of ['href', 'src', 'data'])
        expect(el.getAttribute(attr) ?? '').not.toMatch(/javascript:/i);
    }
    // what the table machinery and the texts need is still there
    expect(host.querySelector('tbody')?.getAttribute('frequency')).toBe('4');
    expect(host.querySelector('[qel-type="main"]')?.getAttribute('qel-data-value')).toBe('{area: 193}');
    expect(host.querySelector('[qel-data-attr]')?.getAttribute('timeType')).toBe('year');
    expect(host.querySelector('table')?.getAttribute('width')).toBe('600');
    expect(host.querySelector('img')?.getAttribute('src')).toBe('x.png');
    expect(host.querySelector('b')?.textContent).toBe('加粗');
    expect(host.querySelector('br')).not.toBeNull();
  });

  it('keeps rows sent on their own as rows', () => {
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

describe('readDataValue', () => {
  const cell = (v: string) => {
    const td = document.createElement('td');
    td.setAttribute('qel-data-value', v);
    return td;
  };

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
    expect(ranMarks()).toEqual([]);
  });
});

describe('big markup, made safe in slices', () => {
  afterEach(() => {
    clearMarks();
  });

  it('gives the same safe table as the whole at once, rows in order, and runs nothing', async () => {
    const rows = Array.from(
      { length: 400 },
      (_, i) =>
        `<tr onclick="document.documentElement.setAttribute('data-ran-row','')"><td qel-type="main" qel-data-value='{"area":${i}}'>地区${i}</td>` +
        `<td qel-type="data"><img src=x onerror="document.documentElement.setAttribute('data-ran-img','')">${'9'.repeat(500)}</td>` +
        `<td><script>document.documentElement.setAttribute('data-ran-script','')</script>${i}</td></tr>`,
    ).join('');
    const markup = `<table width="1"><tbody frequency="4"><tr><td>地区</td><td qel-type="second">值</td><td>序</td></tr>${rows}</tbody></table>`;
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
    expect(body.rows).toHaveLength(401);
    expect(Array.from(body.rows, (r) => r.cells[2].textContent).slice(0, 4)).toEqual(['序', '0', '1', '2']);
    expect(body.rows[400].cells[0].getAttribute('qel-data-value')).toBe('{"area":399}');
    const whole = sanitizedFragment(markup);
    const other = document.createElement('div');
    other.append(whole);
    expect(host.innerHTML).toBe(other.innerHTML);
  });

  it('stops when the screen is left', async () => {
    const stop = new AbortController();
    const big = `<table><tbody>${'<tr><td>1</td></tr>'.repeat(20000)}</tbody></table>`;
    const pending = sanitizedFragmentInSlices(big, stop.signal);
    stop.abort();
    expect(await pending).toBeNull();
  });
});
