import type { Migration } from '..';

// Whether a user has a push of a home-trends page that the client has not yet been told of.
export const pushStates: Migration = {
  id: 'push-states',
  up(db) {
    db.exec(`
      -- Set by a push of a page of the focus module (the home trends); the push-state request
      -- answers it once and clears it, for the client turns it into markers of its own.
      CREATE TABLE home_push_states (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        pushed_at INTEGER NOT NULL
      );
    `);
  },
};
