import { CITY_AREA } from '../../../protocol/vocabulary';
import type { DemoBuilder } from './builder';

// The province's cities (the edition's city first, as the area tables list it) with their size
// against it, and the city's districts and counties with their share of it.
export const CITIES: readonly (readonly [name: string, id: number, size: number])[] = [
  ['岚禾市', CITY_AREA, 1],
  ['青川市', 194, 0.62],
  ['临江市', 195, 0.85],
  ['望海市', 196, 0.71],
  ['松原市', 197, 0.45],
  ['白鹭市', 198, 0.38],
  ['枫林市', 199, 0.52],
  ['石门市', 200, 0.33],
  ['云台市', 201, 0.41],
  ['丰泽市', 202, 0.57],
  ['安平市', 203, 0.29],
  ['宁远市', 204, 0.36],
];

export const DISTRICTS: readonly (readonly [name: string, id: number, share: number])[] = [
  ['岚城区', 19301, 0.19],
  ['禾东区', 19302, 0.15],
  ['禾西区', 19303, 0.12],
  ['新港区', 19304, 0.13],
  ['高新区', 19305, 0.14],
  ['北山区', 19306, 0.07],
  ['南湖县', 19307, 0.06],
  ['清河县', 19308, 0.05],
  ['龙泉县', 19309, 0.05],
  ['桃源县', 19310, 0.04],
];

export function areas(b: DemoBuilder): void {
  CITIES.forEach(([name, id], i) => {
    b.addArea({ id, name, level: 'city', parentId: null }, i + 1);
  });
  DISTRICTS.forEach(([name, id], i) => {
    b.addArea({ id, name, level: 'district', parentId: CITY_AREA }, i + 1);
  });
}
