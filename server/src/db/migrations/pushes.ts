/*
 * Creates the push list and the record of successful login places. Both tables belong to users
 * from the core step and lose their rows when the user is deleted; pushes also go with their page.
 */
import type { Migration } from '..';

// Pages the bureau pushes to officials, and the device ids known to have logged in from an address.
export const pushes: Migration = {
  id: 'pushes',
  up(db) {
    // pushes_receiver narrows by receiver and deleted flag, then yields rows by time;
    // pushes_receiver_menu finds all rows of one page for marking. The single-column indexes spare
    // a full scan when a deleted page or user cascades. login_devices holds one user per device
    // and address pair, so a repeat login must update the row, not insert another.
    db.exec(`
      -- One push of a data page to one receiver. The same page may be pushed to a receiver again
      -- (a later release): each push is a row, and marking read or deleting by page acts on all of
      -- that receiver's rows of the page. A deleted push stays for the record but no longer counts:
      -- the receiver neither lists it nor reads the page's internal items through it.
      CREATE TABLE pushes (
        id INTEGER PRIMARY KEY,
        menu_id INTEGER NOT NULL REFERENCES menu_nodes(id) ON DELETE CASCADE,
        receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        sender TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
        is_deleted INTEGER NOT NULL DEFAULT 0 CHECK (is_deleted IN (0, 1))
      );
      CREATE INDEX pushes_receiver ON pushes(receiver_id, is_deleted, created_at);
      CREATE INDEX pushes_receiver_menu ON pushes(receiver_id, menu_id);
      CREATE INDEX pushes_menu ON pushes(menu_id);

      -- A device id and a client address that a login succeeded from: failed guesses made with
      -- that device id elsewhere do not lock its owner out at home, and a system-wide run of
      -- failures does not slow it.
      CREATE TABLE login_devices (
        uuid TEXT NOT NULL,
        address TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        last_login_at INTEGER NOT NULL,
        PRIMARY KEY (uuid, address)
      ) WITHOUT ROWID;
      CREATE INDEX login_devices_user ON login_devices(user_id);
    `);
  },
};
