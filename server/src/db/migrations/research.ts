import type { Migration } from '..';

// The custom analysis reports the bureau designs: which indicators of which area they show, whether
// the periods run down the rows or across the columns, and their time range (JSON, see
// services/research-store.ts).
export const research: Migration = {
  id: 'research',
  up(db) {
    db.exec(`
      CREATE TABLE researches (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        frequency INTEGER NOT NULL,
        definition TEXT NOT NULL
      );
    `);
  },
};
