import type { ChartInfoRecord, StructureNode } from '../../../protocol/charts';
import { isRecord } from '../net/answers';
import { METADATA_TYPE } from '../profile/vocabulary';
import { parseExt, readTimeExt } from './values';

function readNodes(raw: unknown): StructureNode[] {
  if (!Array.isArray(raw)) return [];
  const nodes: StructureNode[] = [];
  for (const n of raw) {
    if (!isRecord(n) || !isRecord(n.info)) continue;
    const info = n.info as unknown as StructureNode['info'];
    nodes.push({
      ...(n as unknown as StructureNode),
      info: { ...info, name: info.name === undefined || info.name === null ? '' : String(info.name) },
      condition: Array.isArray(n.condition)
        ? (n.condition.filter(isRecord) as unknown as StructureNode['condition'])
        : [],
    });
  }
  return nodes;
}

/** The chart-info record of an answer; none when the answer is not one. */
export function readChartInfo(answer: unknown): ChartInfoRecord | undefined {
  if (!isRecord(answer) || !isRecord(answer.chart)) return undefined;
  return {
    chart: answer.chart as unknown as ChartInfoRecord['chart'],
    series: readNodes(answer.series),
    category: readNodes(answer.category),
  };
}

/**
 * Whether the chart shows only the latest single period (a series condition, or a category
 * condition named "时间", holding a latest-1 range): only such charts get the period selects.
 */
export function needsTimeList(record: ChartInfoRecord): boolean {
  const latestOne = (metaExt: unknown) =>
    readTimeExt(parseExt(metaExt)).entries.some(
      (e) => e.dataType === METADATA_TYPE.DATA_NUMBER && e.dataValue === 1,
    );
  return (
    record.series.some((s) => s.condition.some((c) => latestOne(c.metaExt))) ||
    record.category.some((s) =>
      s.condition.some((c) => c.metaName === METADATA_TYPE.TIME_CH && latestOne(c.metaExt)),
    )
  );
}
