/*
 * Creates the tables that several later steps build on, by handing one SQL script to the database
 * when up is called. Grants, sessions and push clients hang on users; data cells hang on
 * indicators and survey objects. Page indicators join the menu tree to the indicators, so a page
 * leads through them to its cells. The step has to run before guests, which alters modules, and
 * before rows go into the content and pushes tables that refer to users and menu_nodes; the list
 * in index.ts puts it first.
 */
import type { Migration } from '..';

// The core of the bureau's data: accounts and their module rights, sessions and login attempts,
// survey objects, indicators with their data cells, and the data-dictionary tree. Features that
// come later add their own tables in later steps and refer to these by id.
export const core: Migration = {
  id: '001-core',
  // Can run only once on a database: the statements have no IF NOT EXISTS, so a second run fails
  // at the first table, meta. The script opens no transaction of its own, so undoing a run that
  // fails halfway is up to the caller. The REFERENCES and CASCADE clauses act only on a connection
  // where SQLite's foreign key enforcement is on.
  up(db) {
    // Deleting a user takes its grants, push clients and sessions along, but an indicator or area
    // with data cells, or a menu node with children, is held by references that do not cascade.
    // phone and code_hash can be unique yet missing for many users, since SQLite counts NULLs as
    // distinct. The cell key includes the frequency: for indicator 7, area 193, year 2026, period
    // 6, frequencies 2 and 4 give two rows, while a second row at frequency 2 is refused.
    // menu_nodes.module_id has no foreign key, so the writer must supply a valid id.
    db.exec(`
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      -- Officials log in with a code; guests with a telephone number and a password.
      -- code_hash is unique because the code alone names the user at login.
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        duty TEXT NOT NULL DEFAULT '',
        is_guest INTEGER NOT NULL DEFAULT 0,
        phone TEXT UNIQUE,
        code_hash TEXT UNIQUE,
        password_hash TEXT,
        created_at INTEGER NOT NULL
      );

      -- Catalogue modules (the roots of the data-dictionary tree) and their default labels.
      CREATE TABLE modules (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        label TEXT,
        guest_visible INTEGER NOT NULL DEFAULT 1
      );

      -- A row grants the module; label, when set, is this user's own name for the module's tab.
      CREATE TABLE module_grants (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        module_id INTEGER NOT NULL REFERENCES modules(id) ON DELETE CASCADE,
        label TEXT,
        PRIMARY KEY (user_id, module_id)
      );

      -- Push client ids recorded at login, one per installation (device id).
      CREATE TABLE push_clients (
        uuid TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        cid TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX push_clients_user ON push_clients(user_id);

      -- token_hash: SHA-256 of the cookie's value, so a copy of the database opens no session.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        uuid TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      -- Failed logins per key ("uuid:<device id>" or "addr:<client address>").
      CREATE TABLE login_attempts (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_failure_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      );

      -- Survey objects: kind 1 area (the province's cities and the city's districts), 2 other, 3 company.
      CREATE TABLE survey_objects (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        kind INTEGER NOT NULL DEFAULT 1,
        parent_id INTEGER REFERENCES survey_objects(id),
        level TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX survey_objects_parent ON survey_objects(parent_id, sort);

      -- frequencies: the frequency codes the indicator is published at, as a comma list ("3,1").
      -- cumulative: period values add up from the start of the year.
      CREATE TABLE indicators (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        unit TEXT NOT NULL,
        frequencies TEXT NOT NULL,
        cumulative INTEGER NOT NULL DEFAULT 0,
        decimals INTEGER NOT NULL DEFAULT 2,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- One value per indicator, area, frequency and period. period is the number of the month that
      -- ends the period (12 for a year). value or rate may be missing; rate is the growth on the
      -- same period of the previous year, in per cent.
      CREATE TABLE data_cells (
        indicator_id INTEGER NOT NULL REFERENCES indicators(id),
        area_id INTEGER NOT NULL REFERENCES survey_objects(id),
        frequency INTEGER NOT NULL,
        year INTEGER NOT NULL,
        period INTEGER NOT NULL,
        value REAL,
        rate REAL,
        PRIMARY KEY (indicator_id, area_id, frequency, year, period)
      ) WITHOUT ROWID;
      CREATE INDEX data_cells_time ON data_cells(frequency, year, period);

      -- The data-dictionary tree. Module roots carry their module's id; module_id is the module a
      -- node belongs to. menu_icon is stored as given: a path, NULL, or the text 'null'.
      -- keeps_empty_children: the node answers with an empty children list although it has none.
      CREATE TABLE menu_nodes (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES menu_nodes(id),
        name TEXT NOT NULL,
        dir_flag INTEGER NOT NULL DEFAULT 0,
        menu_icon TEXT,
        menu_bg TEXT,
        sort INTEGER NOT NULL DEFAULT 0,
        module_id INTEGER NOT NULL,
        keeps_empty_children INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX menu_nodes_parent ON menu_nodes(parent_id, sort, id);
      CREATE INDEX menu_nodes_module ON menu_nodes(module_id);

      -- The indicators a data page is about, in display order: what its tables and charts show.
      CREATE TABLE page_indicators (
        menu_id INTEGER NOT NULL REFERENCES menu_nodes(id) ON DELETE CASCADE,
        indicator_id INTEGER NOT NULL REFERENCES indicators(id),
        frequency INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (menu_id, indicator_id, frequency)
      );
    `);
  },
};
