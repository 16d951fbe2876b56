// The answers of the favourites screen's requests (paths in paths.ts): the lists of subscriptions
// and the upload of the subscriptions a device made while nobody was logged in. The content
// screen's own subscription requests are in content.ts.

/** One row of the favourites screen. */
export interface SubscriptionRecord {
  menuId: number | string;
  /** The page's name. */
  menuName: string;
  /** The name of the page's parent node ("" for a page at the top of its module). */
  parentName: string;
  /** The name of the module the page belongs to. */
  rootName: string;
  /** The module the subscription was made from; it decides how the page is opened. */
  rootId: number | string | null;
  /** "yyyy.MM.dd"; may be missing for a local record. */
  orderDate?: string;
  year?: number | string | null;
  period?: number | string | null;
}

export type SubscriptionList = SubscriptionRecord[];

/** Answer of the upload: `success` true once the records are the user's; `msg` says what was taken. */
export interface UploadAnswer {
  success: boolean;
  msg: string;
  /** Records newly subscribed, already subscribed, and left out (unreadable or not visible). */
  added?: number;
  kept?: number;
  skipped?: number;
}
