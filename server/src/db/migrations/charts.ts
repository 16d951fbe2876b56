import type { Migration } from '..';

// Chart definitions: one row per chart with its settings, and its structure nodes (series and
// categories) in display order, each with its info and conditions as the chart-info record carries
// them. Map shapes are kept by the name that map series give in their group.
export const charts: Migration = {
  id: 'charts',
  up(db) {
    db.exec(`
      CREATE TABLE charts (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        sub_title TEXT NOT NULL DEFAULT '',
        chart_type INTEGER NOT NULL DEFAULT 0,
        period_type INTEGER NOT NULL,
        timeline TEXT,
        plug TEXT,
        char_style TEXT,
        data_set TEXT
      );

      -- info and conditions are JSON texts (an object and a list) in the record's own shape.
      -- is_dynamic NULL: a template that carries no flag at all.
      CREATE TABLE chart_nodes (
        chart_id INTEGER NOT NULL REFERENCES charts(id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('series', 'category')),
        sort INTEGER NOT NULL,
        is_dynamic INTEGER,
        info TEXT NOT NULL,
        conditions TEXT NOT NULL,
        PRIMARY KEY (chart_id, role, sort)
      ) WITHOUT ROWID;

      -- GeoJSON FeatureCollection of one map, regions named by properties.name.
      CREATE TABLE chart_maps (
        name TEXT PRIMARY KEY,
        geojson TEXT NOT NULL
      );
    `);
  },
};
