// The special topics' banner pictures, served below the server root (the client's `NET_PATH`):
// wide SVG scenes drawn here, one colour pair and motif per name. Only these names exist, so a
// request can never reach a file of the server.

export const PICTURE_PREFIX = '/topic-pictures/';

const SCENES: Record<string, readonly [from: string, to: string, motif: 'bars' | 'line' | 'city' | 'rings']> =
  {
    economy: ['#1e5fbf', '#3fa5f5', 'line'],
    industry: ['#b34d1e', '#f0913a', 'bars'],
    investment: ['#5b2c91', '#a56ee0', 'city'],
    trade: ['#0f7a6c', '#3cc4a8', 'rings'],
    income: ['#1f7a3a', '#6cc46f', 'bars'],
    price: ['#a8283a', '#f06a7a', 'line'],
    population: ['#b3751e', '#f2c14e', 'rings'],
    welfare: ['#2c6f91', '#6ec0e0', 'rings'],
    districts: ['#3a4fa0', '#7c8ff0', 'city'],
    finance: ['#8c1f1f', '#e05a4a', 'bars'],
    analysis: ['#24415f', '#5b86b5', 'line'],
    estate: ['#6b4a2a', '#c8956a', 'city'],
    energy: ['#8a7a10', '#e6d24a', 'line'],
    technology: ['#13507a', '#2fb6d6', 'rings'],
    port: ['#14506b', '#4f9fc0', 'bars'],
    farmland: ['#4d6b1a', '#a8c94a', 'line'],
  };

/** The `menuBg` path of a named picture. */
export function topicPicture(name: string): string {
  if (!(name in SCENES)) throw new Error(`no topic picture ${name}`);
  return `${PICTURE_PREFIX}${name}.svg`;
}

function motif(kind: 'bars' | 'line' | 'city' | 'rings'): string {
  const ink = 'fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="6" stroke-linecap="round"';
  switch (kind) {
    case 'bars':
      return [60, 95, 80, 120, 105, 140]
        .map(
          (h, i) =>
            `<rect x="${470 + i * 44}" y="${160 - h}" width="28" height="${h}" rx="4" fill="#fff" fill-opacity="0.25"/>`,
        )
        .join('');
    case 'line':
      return `<polyline ${ink} points="440,140 500,110 560,122 620,80 680,92 740,40"/><circle cx="740" cy="40" r="9" fill="#fff" fill-opacity="0.5"/>`;
    case 'city':
      return [
        [460, 70],
        [505, 110],
        [560, 90],
        [610, 130],
        [665, 80],
        [715, 115],
      ]
        .map(
          ([x, h]) =>
            `<rect x="${x}" y="${160 - h}" width="40" height="${h}" fill="#fff" fill-opacity="0.22"/>`,
        )
        .join('');
    case 'rings':
      return `<circle cx="640" cy="80" r="60" ${ink}/><circle cx="700" cy="110" r="38" ${ink}/><circle cx="560" cy="120" r="26" ${ink}/>`;
  }
}

/** The picture of `<name>.svg`, or undefined for any other file name. */
export function pictureSvg(file: string): string | undefined {
  const m = /^([a-z]+)\.svg$/.exec(file);
  const scene = m && Object.hasOwn(SCENES, m[1]) ? SCENES[m[1]] : undefined;
  if (!scene) return undefined;
  const [from, to, kind] = scene;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="160" viewBox="0 0 750 160" preserveAspectRatio="xMidYMid slice">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="750" height="160" fill="url(#g)"/>${motif(kind)}</svg>`
  );
}
