import type { Migration } from '..';

// Guests who register themselves: the modules a new guest account is granted, and the
// registrations made from each client address, which bound how many accounts one address may
// create.
export const guests: Migration = {
  id: 'guests',
  up(db) {
    db.exec(`
      ALTER TABLE modules ADD COLUMN new_guest_grant INTEGER NOT NULL DEFAULT 0 CHECK (new_guest_grant IN (0, 1));

      CREATE TABLE guest_registrations (
        address TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX guest_registrations_address ON guest_registrations(address, at);
    `);
  },
};
