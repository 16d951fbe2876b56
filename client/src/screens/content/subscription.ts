import type { LocalSubscriptionRecord } from '../../../../protocol/content';

/** The page as a subscription names it: its id, and its period when subscriptions carry one. */
export interface PageDescription {
  menuId: string;
  /** Set only under period binding; empty texts match any. */
  year?: string;
  period?: string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Whether a local subscription is one of this page. */
export function matchesPage(record: Partial<LocalSubscriptionRecord>, page: PageDescription): boolean {
  if (text(record.menuId) !== page.menuId) return false;
  if (page.year && text(record.year) !== page.year) return false;
  if (page.period && text(record.period) !== page.period) return false;
  return true;
}
