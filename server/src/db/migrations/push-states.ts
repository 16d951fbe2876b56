import type { Migration } from '..';

// Whether a user has a push of a home-trends page that the client has not yet been told of.
export const pushStates: Migration = {
  id: 'push-states',
  up(db) {
    db.exec(`
      -- Set by a push of a page of the focus module (the home trends). The push-state request
      -- answers it for a short while after it first told the client (told_at), then clears it:
      -- the client turns it into markers of its own, but may ask twice on one screen, or leave a
      -- screen before its answer arrives and ask again on the next.
      CREATE TABLE home_push_states (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        pushed_at INTEGER NOT NULL,
        told_at INTEGER
      );
    `);
  },
};
