/*
 * Draws small SVG bar charts from the city's newest figures in the database. A picture name picks
 * a builder from a fixed table; the builder queries its rows and returns title, unit and bars, or
 * undefined when the data does not suffice. The drawing function then scales the bars and writes
 * the SVG text. An unknown name and insufficient data both end as undefined, so a caller cannot
 * tell them apart.
 */
import { CITY_AREA } from '../../../protocol/vocabulary';
import type { Database } from '../db';

// The pictures the analysis texts show, served below the server root where the client's
// `NET_PATH` points.

export const TEXT_IMAGE_PREFIX = '/analysis-images/';

interface Bar {
  label: string;
  value: number;
  colour: string;
}

interface Picture {
  title: string;
  unit: string;
  bars: Bar[];
}

/**
 * The pictures the demo texts refer to, drawn here as small bar charts from the city's latest
 * data, so that a picture agrees with the text around it. Only these names exist.
 */
export const TEXT_IMAGES: Record<string, (db: Database) => Picture | undefined> = {
  'industry-structure': (db) => {
    const parts = ['第一产业增加值', '第二产业增加值', '第三产业增加值'];
    const rows = db
      .prepare<[string, string, string, number], { name: string; value: number | null }>(
        `SELECT i.name, c.value FROM data_cells c JOIN indicators i ON i.id = c.indicator_id
         WHERE i.name IN (?, ?, ?) AND c.area_id = ? AND c.frequency = 1
           AND c.year = (SELECT MAX(year) FROM data_cells d WHERE d.indicator_id = c.indicator_id AND d.frequency = 1)`,
      )
      .all(parts[0], parts[1], parts[2], CITY_AREA);
    // A null value counts as 0, but all three rows must be there, and a total of 0 would make the
    // division below meaningless.
    const total = rows.reduce((s, r) => s + (r.value ?? 0), 0);
    if (rows.length !== 3 || total <= 0) return undefined;
    const colours = ['#5ab963', '#007aff', '#ff9500'];
    // Bars follow the order of `parts`, with rows found by name because the query sets no order.
    // Shares keep one decimal: 123 of 2000 gives 61.5, rounded to 62, then 6.2.
    return {
      title: '三次产业增加值构成',
      unit: '%',
      bars: parts.map((name, i) => ({
        label: name.slice(0, 4),
        value: Math.round(((rows.find((r) => r.name === name)?.value ?? 0) / total) * 1000) / 10,
        colour: colours[i],
      })),
    };
  },
  'quarterly-growth': (db) => {
    const rows = db
      .prepare<[number], { period: number; rate: number }>(
        `SELECT c.period, c.rate FROM data_cells c JOIN indicators i ON i.id = c.indicator_id
         WHERE i.name = '地区生产总值' AND c.area_id = ? AND c.frequency = 3 AND c.rate IS NOT NULL
           AND c.year = (SELECT MAX(year) FROM data_cells d WHERE d.indicator_id = c.indicator_id AND d.frequency = 3)
         ORDER BY c.period`,
      )
      .all(CITY_AREA);
    if (rows.length === 0) return undefined;
    // Period 9 becomes the label of quarter 3.
    return {
      title: '地区生产总值累计增速',
      unit: '%',
      bars: rows.map((r) => ({ label: `${r.period / 3}季度`, value: r.rate, colour: '#2ec4b6' })),
    };
  },
};

/**
 * The ampersand goes first; otherwise the one in a fresh `&lt;` would be escaped again.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

export function textImageSvg(name: string, db: Database): string | undefined {
  const img = Object.hasOwn(TEXT_IMAGES, name) ? TEXT_IMAGES[name](db) : undefined;
  if (!img) return undefined;
  const w = 640;
  const h = 300;
  // The factor leaves headroom for the value labels: a highest bar of 60 gives 69, so it is drawn
  // about 165 of 190 units high. With no value above 0 the result would be 0, and `|| 1` prevents
  // dividing by it.
  const max = Math.max(...img.bars.map((b) => b.value), 0) * 1.15 || 1;
  const slot = (w - 80) / img.bars.length;
  const bars = img.bars
    .map((b, i) => {
      // A negative value gets a bar of no height, though its label still shows the number.
      const bh = Math.max(0, (b.value / max) * 190);
      const x = 60 + i * slot + slot * 0.2;
      const bw = slot * 0.6;
      return (
        `<rect x="${x}" y="${250 - bh}" width="${bw}" height="${bh}" rx="4" fill="${b.colour}"/>` +
        `<text x="${x + bw / 2}" y="${244 - bh}" font-size="18" text-anchor="middle" fill="#1d2433">${b.value.toFixed(1)}${esc(img.unit)}</text>` +
        `<text x="${x + bw / 2}" y="276" font-size="18" text-anchor="middle" fill="#5b6578">${esc(b.label)}</text>`
      );
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">` +
    `<rect width="${w}" height="${h}" fill="#f7f9fc"/>` +
    `<text x="${w / 2}" y="32" font-size="20" font-weight="bold" text-anchor="middle" fill="#1d2433">${esc(img.title)}</text>` +
    `<line x1="50" y1="250" x2="${w - 20}" y2="250" stroke="#c8d0dc" stroke-width="2"/>${bars}</svg>`
  );
}
