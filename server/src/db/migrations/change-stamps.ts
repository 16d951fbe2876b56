import type { Migration } from '..';

/**
 * The tables the read routes answer from, each with the writes that change an answer. What is
 * worked out from them (the kept answers, the rights, the catalogue) stays good until one of these
 * changes; the visit log, logins, favourites and the push states are written by readers all the
 * time and change no such answer. A table added later that answers are read from gets the same
 * triggers in a step of its own.
 */
export const CONTENT_TABLES: readonly { table: string; update?: string }[] = [
  { table: 'modules' },
  { table: 'module_grants' },
  { table: 'menu_nodes' },
  { table: 'page_indicators' },
  { table: 'page_items' },
  { table: 'reports' },
  { table: 'researches' },
  { table: 'charts' },
  { table: 'chart_nodes' },
  { table: 'chart_maps' },
  { table: 'data_cells' },
  { table: 'indicators' },
  { table: 'survey_objects' },
  { table: 'text_contents' },
  // reading a push marks it read, which changes nobody's rights: only who receives which page does
  { table: 'pushes', update: 'menu_id, receiver_id, is_deleted' },
];

// Two version numbers kept in the database itself, bumped by triggers in the transaction that
// writes: "content" when a table that answers are read from changes, "sessions" when a session
// does. Every connection writes through the triggers (this server, the admin commands, the demo
// generator, a shell), so one connection learns of another's commits by reading one row.
export const changeStamps: Migration = {
  id: 'change-stamps',
  up(db) {
    db.exec(`
      CREATE TABLE change_stamps (
        name TEXT PRIMARY KEY,
        version INTEGER NOT NULL
      );
      INSERT INTO change_stamps (name, version) VALUES ('content', 0), ('sessions', 0);
    `);
    const triggers = (table: string, stamp: string, update?: string) =>
      (['INSERT', update === undefined ? 'UPDATE' : `UPDATE OF ${update}`, 'DELETE'] as const)
        .map(
          (event, i) => `CREATE TRIGGER ${table}_stamp_${['insert', 'update', 'delete'][i]}
            AFTER ${event} ON ${table}
            BEGIN UPDATE change_stamps SET version = version + 1 WHERE name = '${stamp}'; END;`,
        )
        .join('\n');
    for (const { table, update } of CONTENT_TABLES) db.exec(triggers(table, 'content', update));
    db.exec(triggers('sessions', 'sessions'));
  },
};
