// The districts and counties of 岚禾市 as simple polygons: a plausible layout of our own making (an
// urban core with the old town in the middle, a coastal district in the east, counties around
// them), not real geography. Neighbours share their border vertices exactly, so the map has no
// gaps or overlaps.
import type { MapShapes } from '../../../protocol/charts';

/** The map name that the demo's map series give in their group. */
export const CITY_MAP = '岚禾市';

type Point = readonly [x: number, y: number];

// On a 10 × 10 sketch grid, x to the east and y to the south.
const REGIONS: readonly (readonly [name: string, ring: readonly Point[]])[] = [
  [
    '清河县',
    [
      [0, 2],
      [2, 0],
      [4, 0],
      [4.5, 2.5],
      [3, 4],
      [0, 4.5],
    ],
  ],
  [
    '北山区',
    [
      [4, 0],
      [7, 0],
      [6.5, 2.5],
      [5.5, 3],
      [4.5, 2.5],
    ],
  ],
  [
    '桃源县',
    [
      [7, 0],
      [9, 1],
      [10, 3.5],
      [8, 4],
      [6.5, 2.5],
    ],
  ],
  [
    '禾西区',
    [
      [3, 4],
      [4.5, 2.5],
      [5.5, 3],
      [5, 4.5],
      [4, 5.5],
      [3, 5],
    ],
  ],
  [
    '岚城区',
    [
      [5.5, 3],
      [6.5, 2.5],
      [7, 4.5],
      [6, 5.5],
      [5, 4.5],
    ],
  ],
  [
    '禾东区',
    [
      [6.5, 2.5],
      [8, 4],
      [8.2, 5.8],
      [7, 6],
      [6, 5.5],
      [7, 4.5],
    ],
  ],
  [
    '新港区',
    [
      [8, 4],
      [10, 3.5],
      [10, 7],
      [8.5, 7.5],
      [8.2, 5.8],
    ],
  ],
  [
    '高新区',
    [
      [4, 5.5],
      [5, 4.5],
      [6, 5.5],
      [7, 6],
      [6.5, 7.5],
      [4.5, 7.5],
    ],
  ],
  [
    '龙泉县',
    [
      [0, 4.5],
      [3, 4],
      [3, 5],
      [4, 5.5],
      [4.5, 7.5],
      [3, 10],
      [0.5, 8],
    ],
  ],
  [
    '南湖县',
    [
      [4.5, 7.5],
      [6.5, 7.5],
      [7, 6],
      [8.2, 5.8],
      [8.5, 7.5],
      [10, 7],
      [8, 10],
      [3, 10],
    ],
  ],
];

const WEST = 119.6;
const NORTH = 30.6;
const LON_STEP = 0.06;
const LAT_STEP = 0.05;

function lonLat([x, y]: Point): [number, number] {
  return [Number((WEST + x * LON_STEP).toFixed(4)), Number((NORTH - y * LAT_STEP).toFixed(4))];
}

export function districtShapes(): MapShapes {
  return {
    type: 'FeatureCollection',
    features: REGIONS.map(([name, ring]) => ({
      type: 'Feature',
      properties: { name },
      geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]].map(lonLat)] },
    })),
  };
}
