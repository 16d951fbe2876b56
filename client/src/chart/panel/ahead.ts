import { CHART_INFO_PATH } from '../../../../protocol/paths';
import type { ShellContext } from './surface';

// Kept apart from the chart chunk: a page asks for its charts' records while the chunk with the
// charting library is still on its way, instead of after it.

/** A chart-info answer asked for ahead of the chart's code; undefined when the request failed. */
export type InfoAhead = Promise<{ answer: unknown } | undefined>;

/** Asks for the chart-info record of chart `id` now. A screen left meanwhile never settles it. */
export function chartInfoAhead(ctx: Pick<ShellContext, 'server'>, id: number | string): InfoAhead {
  return new Promise((resolve) =>
    ctx.server.ajaxData<unknown>(CHART_INFO_PATH, { id }, (answer) => resolve({ answer }), {
      failed: () => resolve(undefined),
    }),
  );
}
