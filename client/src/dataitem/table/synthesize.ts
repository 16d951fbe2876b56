import { selectsRow, tableContainer } from '../block';
import { contains } from '../contains';
import type { DataItemFields, ItemEnv, OnLoaded } from '../env';
import { sanitizedFragment } from '../markup';
import { readTableAnswer } from './answer';
import { bindSelects, serPeriodSelect, yearSelect } from './selects';

/**
 * The comprehensive table: its markup for the item's period (or the latest one), with a year and a
 * period select over the periods the report has.
 */
export function getSynthesizeData(
  env: ItemEnv,
  item: DataItemFields,
  block: HTMLElement,
  onLoaded?: OnLoaded,
): void {
  const [withYear, latest] = env.ctx.profile.SYS.SYNTHESIZEURL;
  const id = item.dataValue;
  const path = item.year ? withYear : latest;
  const params = item.year ? { id, year: item.year, m: item.period } : { id };

  env.ctx.server.ajaxData<unknown>(path, params, (answer) => {
    if (answer === null) {
      onLoaded?.(answer);
      return;
    }
    const read = readTableAnswer(answer);
    if (!read) return;
    const row = selectsRow();
    block.replaceChildren(row, tableContainer(sanitizedFragment(read.table)));
    bindSelects(env, block);

    const infos = read.reportInfos;
    if (infos && infos.length > 0) {
      env.registries.myReports.set(id, infos);
      const years: number[] = [];
      for (const e of infos) if (!contains(years, e.year)) years.push(e.year);
      row.append(yearSelect(id, 'table', path, years, item.year));
      const year = item.year && contains(years, item.year) ? item.year : String(infos[0].year);
      const period = item.period || String(infos[0].month);
      serPeriodSelect(env, id, year, row, period, false);
    }
    onLoaded?.(answer);
  });
}
