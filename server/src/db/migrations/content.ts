/*
 * Creates the tables that tie menu pages to what they display and users to what they read. A page
 * item points at its object by type and id, and reports and text_contents hold two kinds of such
 * objects. Page items and subscriptions are removed with their menu node, and subscriptions also
 * with their user, while visit logs stay because they declare no foreign keys.
 */
import type { Migration } from '..';

// What a data page shows: its data items in groups, the comprehensive tables' definitions, the
// texts of the analysis themes and text analyses; and what readers leave behind: the visit log and
// their subscriptions.
export const content: Migration = {
  id: 'content',
  // SQLite accepts a REFERENCES clause to a table that does not exist yet, so a wrong step order
  // would show only at the first insert into page_items or favorites, with enforcement on.
  up(db) {
    // data_value can name rows of different tables depending on data_type, so no foreign key
    // guards it: deleting a report leaves the items that point at it. Sorting by group_sort before
    // sort puts item (1, 2) ahead of (2, 1). In favorites, year and period are NOT NULL because
    // SQLite treats NULLs in such a key as distinct and would let duplicates in.
    db.exec(`
      -- One data item of a page. Groups are named ("" never; " " stands for an unnamed group) and
      -- kept in group_sort order, items in sort order within their group. data_type is the
      -- data-dictionary kind (1 table, 2 custom report, 3 chart, 5 text, 9 data set, 10 theme) and
      -- data_value the id of its object. internal: shown only to a reader who comes from the
      -- message list (an analysis sent to the leaders before it is released).
      CREATE TABLE page_items (
        id INTEGER PRIMARY KEY,
        menu_id INTEGER NOT NULL REFERENCES menu_nodes(id) ON DELETE CASCADE,
        group_name TEXT NOT NULL,
        group_sort INTEGER NOT NULL,
        sort INTEGER NOT NULL,
        data_name TEXT NOT NULL,
        data_type INTEGER NOT NULL,
        data_value TEXT NOT NULL,
        value_sort INTEGER NOT NULL DEFAULT 0,
        internal INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX page_items_menu ON page_items(menu_id, group_sort, sort);
      CREATE INDEX page_items_object ON page_items(data_type, data_value);

      -- A comprehensive table: its frequency and its layout (JSON: areas, indicators or series,
      -- naming indicators and areas by id), rendered from the data cells for the period asked.
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        frequency INTEGER NOT NULL,
        layout TEXT NOT NULL
      );

      -- Texts: those of an analysis theme carry the theme and the period they were written for;
      -- a text analysis stands on its own (theme_id NULL). content is markup.
      CREATE TABLE text_contents (
        id INTEGER PRIMARY KEY,
        theme_id INTEGER,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        year INTEGER,
        period INTEGER,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX text_contents_theme ON text_contents(theme_id, year, period, sort);

      CREATE TABLE visit_logs (
        id INTEGER PRIMARY KEY,
        menu_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL,
        module_id INTEGER NOT NULL,
        visited_at INTEGER NOT NULL
      );
      CREATE INDEX visit_logs_user ON visit_logs(user_id, visited_at);

      -- A user's subscriptions; year and period are "" unless subscriptions are bound to a period.
      CREATE TABLE favorites (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        menu_id INTEGER NOT NULL REFERENCES menu_nodes(id) ON DELETE CASCADE,
        root_id INTEGER,
        year TEXT NOT NULL DEFAULT '',
        period TEXT NOT NULL DEFAULT '',
        order_date TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, menu_id, year, period)
      );
    `);
  },
};
