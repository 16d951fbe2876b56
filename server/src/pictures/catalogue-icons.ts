// The catalogue's icons, served below the server root (the client's `NET_PATH`) as small SVG
// pictures made here: a coloured tile with the theme's character. Only the names below exist, so a
// request can never reach a file of the server.

export const ICON_PREFIX = '/catalogue-icons/';

const TILES: Record<string, readonly [string, string]> = {
  general: ['综', '#2f80ed'],
  accounts: ['核', '#27ae60'],
  industry: ['工', '#e67e22'],
  investment: ['投', '#8e44ad'],
  trade: ['贸', '#16a085'],
  foreign: ['外', '#2d9cdb'],
  finance: ['财', '#c0392b'],
  population: ['人', '#f2994a'],
  income: ['收', '#219653'],
  price: ['价', '#eb5757'],
  energy: ['能', '#f2c94c'],
  monthly: ['月', '#56ccf2'],
  quarterly: ['季', '#6fcf97'],
  yearly: ['年', '#bb6bd9'],
};

export function iconNames(): string[] {
  return Object.keys(TILES);
}

/** The `menuIcon` path of a named icon. */
export function iconPath(name: string): string {
  if (!(name in TILES)) throw new Error(`no catalogue icon ${name}`);
  return `${ICON_PREFIX}${name}.svg`;
}

/** The picture of `<name>.svg`, or undefined for any other file name. */
export function iconSvg(file: string): string | undefined {
  const m = /^([a-z]+)\.svg$/.exec(file);
  const tile = m && Object.hasOwn(TILES, m[1]) ? TILES[m[1]] : undefined;
  if (!tile) return undefined;
  const [glyph, colour] = tile;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
    `<rect x="2" y="2" width="60" height="60" rx="14" fill="${colour}"/>` +
    '<text x="32" y="43" text-anchor="middle" font-size="30" font-weight="bold" fill="#fff" ' +
    `font-family="PingFang SC, Noto Sans CJK SC, WenQuanYi Zen Hei, sans-serif">${glyph}</text></svg>`
  );
}
