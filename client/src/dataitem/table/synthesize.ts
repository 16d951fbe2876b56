/*
 * Loads a comprehensive table and puts it in its block with selects for year and period. The
 * answer is parsed, read into markup and periods, and loaded as a fragment; only then is the
 * block's old content replaced. The selects are built from the report's periods, which are
 * registered first because the period select looks them up by item id. Finishing comes last and
 * reports the raw answer to the caller.
 */
import type { AnswerBody } from '../../net/client';
import { DATA_DICT_TYPE } from '../../profile/vocabulary';
import { selectsRow, tableContainer } from '../block';
import { contains } from '../contains';
import type { DataItemFields, ItemEnv, OnLoaded } from '../env';
import type { KindInstaller } from '../kinds';
import { markupServer } from '../markup';
import type { ReportPeriod } from '../registries';
import { readTableAnswer } from './answer';
import { type LoadedTable, loadTable } from './load';
import { placeTable } from './place';
import { readTableBody } from './read';
import { bindSelects, rememberShown, serPeriodSelect, yearSelect } from './selects';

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
  // The chosen path is also stored on the year select, so later reloads request the same one.
  const path = item.year ? withYear : latest;
  const params = item.year ? { id, year: item.year, m: item.period } : { id };

  const parse = (body: AnswerBody) => readTableBody(body, env.ctx.signal);
  env.ctx.server.ajaxData<unknown>(
    path,
    params,
    (answer) => {
      // A null answer leaves the block untouched, but the caller is still told.
      if (answer === null) {
        onLoaded?.(answer);
        return;
      }
      const read = readTableAnswer(answer);
      if (!read) return;
      void loadTable(read.table, env.ctx.signal, markupServer(env.ctx.profile)).then((table) => {
        if (table) show(env, item, block, path, read.reportInfos, table, answer, onLoaded);
      });
    },
    { read: parse },
  );
}

function show(
  env: ItemEnv,
  item: DataItemFields,
  block: HTMLElement,
  path: string,
  infos: ReportPeriod[] | null,
  table: LoadedTable,
  answer: unknown,
  onLoaded?: OnLoaded,
): void {
  const id = item.dataValue;
  const row = selectsRow();
  block.replaceChildren(row, tableContainer(table.fragment));
  const placed = placeTable(env, block, table.held);
  // Binding marks the block, so a block loaded again does not get a second listener.
  bindSelects(env, block);

  if (infos && infos.length > 0) {
    env.registries.myReports.set(id, infos);
    const years: number[] = [];
    // Years keep the order of their first entry: 2025, 2025, 2024 gives 2025, 2024.
    for (const e of infos) if (!contains(years, e.year)) years.push(e.year);
    row.append(yearSelect(id, 'table', path, years, item.year));
    const year = item.year && contains(years, item.year) ? item.year : String(infos[0].year);
    // Never empty here: an empty period would make serPeriodSelect reload the table at once.
    const period = item.period || String(infos[0].month);
    serPeriodSelect(env, id, year, row, period, false);
    // Needs both selects in the row; a failed reload returns them to this time.
    rememberShown(row);
  }
  placed.finishInPlace(() => onLoaded?.(answer));
}

/** The comprehensive table kind. */
export const installSynthesize: KindInstaller = (kinds) =>
  kinds.register(DATA_DICT_TYPE.RPT_SYNTHESIZE, getSynthesizeData);
