import { type Database, setMeta } from '../db';
import { DEMO_COMPLETE_KEY } from '../db/file';
import { accounts } from './accounts';
import { areas } from './areas';
import { DemoBuilder, type IssuedCredential } from './builder';
import { menuTree } from './catalogue';
import { catalogueExtra } from './catalogue-extra';
import { demoCharts } from './charts';
import { demoPages } from './pages';
import { demoPushes } from './pushes';
import { demoResearch } from './research';
import { statistics } from './statistics';
import { trendCells } from './trend-cells';

/** A demo area: adds its part of the data set through the builder. */
export type DemoArea = (b: DemoBuilder) => void;

// The demo's areas, run in this order (later ones find what earlier ones made by name).
export const demoAreas: DemoArea[] = [
  accounts,
  areas,
  statistics,
  menuTree,
  trendCells,
  demoCharts,
  catalogueExtra,
  demoPages,
  demoPushes,
  demoResearch,
];

export interface DemoResult {
  /** The codes and the guest password just issued; they are stored only as hashes. */
  credentials: IssuedCredential[];
  millis: number;
}

/** Fills an empty, migrated database with the demo data set, in one transaction. */
export function createDemo(db: Database, list: readonly DemoArea[] = demoAreas): DemoResult {
  const started = performance.now();
  const used = db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck().get() ?? 0;
  if (used > 0) throw new Error('the database already holds data');
  const b = new DemoBuilder(db);
  db.transaction(() => {
    for (const area of list) area(b);
    setMeta(db, DEMO_COMPLETE_KEY, new Date().toISOString());
  })();
  db.pragma('optimize');
  return { credentials: b.credentials, millis: performance.now() - started };
}
