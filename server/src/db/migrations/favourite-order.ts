import type { Migration } from '..';

// The favourites screen lists a user's subscriptions newest first: the index holds them in that
// order, so the list reads its rows in order instead of sorting every row of the user.
export const favouriteOrder: Migration = {
  id: 'favourite-order',
  up(db) {
    db.exec('CREATE INDEX favorites_user_order ON favorites(user_id, created_at)');
  },
};
