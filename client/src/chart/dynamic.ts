import type { ConditionEntry, Scalar, StructureNode } from '../../../protocol/charts';
import { METADATA_TYPE } from '../profile/vocabulary';
import { isBlank, toNumber } from './values';

/** The placeholder codes a template condition may carry, one per kind of dynamic value. */
export const PLACEHOLDER_TYPES: readonly number[] = [
  METADATA_TYPE.DYNAMIC_ITEM,
  METADATA_TYPE.DYNAMIC_ITEMGROUP,
  METADATA_TYPE.DYNAMIC_SUROBJ,
  METADATA_TYPE.DYNAMIC_TIMEFRAME,
  METADATA_TYPE.DYNAMIC_TIME,
];

export function isPlaceholder(c: ConditionEntry | undefined | null): c is ConditionEntry {
  return !!c && PLACEHOLDER_TYPES.includes(c.metaType);
}

/** The placeholder kind that a value of a metadata type fills; 0 for types without one. */
export function dynamicTypeOf(metaType: number | undefined): number {
  switch (metaType) {
    case METADATA_TYPE.TIME:
      return METADATA_TYPE.DYNAMIC_TIME;
    case METADATA_TYPE.ITEM:
      return METADATA_TYPE.DYNAMIC_ITEM;
    case METADATA_TYPE.RESEARCH_OBJ:
      return METADATA_TYPE.DYNAMIC_SUROBJ;
    case METADATA_TYPE.TIME_FRAME:
      return METADATA_TYPE.DYNAMIC_TIMEFRAME;
    case METADATA_TYPE.ITEM_MENU:
      return METADATA_TYPE.DYNAMIC_ITEMGROUP;
    default:
      return 0;
  }
}

/** A single value or a list; dynamic-value arguments take either. */
export type OneOrMany<T> = T | readonly T[];

function missing(v: unknown): boolean {
  return Array.isArray(v) ? v.length === 0 : isBlank(v);
}

function listOf<T>(v: OneOrMany<T>): T[] {
  return Array.isArray(v) ? [...(v as readonly T[])] : [v as T];
}

function entry(dataType: number, dataValue: unknown, type: number) {
  return { dataType, dataValue: dataValue as Scalar, type };
}

/**
 * The extension text of a dynamic value, compact JSON with its fields in a fixed order; none when
 * a required argument is missing, 0 or empty. `chart` supplies the period type of time ranges.
 */
export function getMeatExtJson(
  chart: { period?: number } | undefined,
  metaType: number | undefined,
  dataInfo1?: unknown,
  dataInfo2?: unknown,
  dataInfo3?: unknown,
  endYear?: unknown,
  endPeriod?: unknown,
): string | undefined {
  switch (metaType) {
    case METADATA_TYPE.TIME: {
      let timeRange: ReturnType<typeof entry>[];
      switch (toNumber(dataInfo1)) {
        case METADATA_TYPE.LIANXU:
          if (missing(dataInfo2) || missing(dataInfo3)) return undefined;
          timeRange = [
            entry(METADATA_TYPE.DATA_BEGIN_YEAR, dataInfo2, 1),
            entry(METADATA_TYPE.DATA_BEGIN_PERIOD, dataInfo3, 1),
            entry(METADATA_TYPE.DATA_END_YEAR, missing(endYear) ? dataInfo2 : endYear, 1),
            entry(METADATA_TYPE.DATA_END_PERIOD, missing(endPeriod) ? dataInfo3 : endPeriod, 1),
          ];
          break;
        case METADATA_TYPE.XUANZE:
          if (missing(dataInfo2) || missing(dataInfo3)) return undefined;
          timeRange = [
            ...listOf(dataInfo2).map((y) => entry(METADATA_TYPE.DATA_YEAR, y, 2)),
            ...listOf(dataInfo3).map((p) => entry(METADATA_TYPE.DATA_PERIOD, p, 2)),
          ];
          break;
        case METADATA_TYPE.BAOGAOQI:
          if (missing(dataInfo2)) return undefined;
          timeRange = [entry(METADATA_TYPE.DATA_NUMBER, dataInfo2, 3)];
          break;
        default:
          // A single period: a selected range of one year and one period.
          if (missing(dataInfo2) || missing(dataInfo3)) return undefined;
          timeRange = [
            entry(METADATA_TYPE.DATA_YEAR, dataInfo2, 2),
            entry(METADATA_TYPE.DATA_PERIOD, dataInfo3, 2),
          ];
      }
      return JSON.stringify({ timeRange, periodType: chart?.period });
    }
    case METADATA_TYPE.ITEM:
      if (missing(dataInfo2)) return undefined;
      return JSON.stringify({
        caliber: missing(dataInfo1) ? '' : dataInfo1,
        dep: dataInfo2,
        rptTmp: missing(dataInfo3) ? '' : dataInfo3,
      });
    case METADATA_TYPE.RESEARCH_OBJ: {
      if (missing(dataInfo1)) return undefined;
      const ext: { objType: unknown; areaId?: unknown } = { objType: dataInfo1 };
      if (Number(dataInfo1) !== 1) ext.areaId = dataInfo2;
      return JSON.stringify(ext);
    }
    default:
      return undefined;
  }
}

/**
 * Whether a category template still has a placeholder without a value. A value whose kind is the
 * template's own `info.metaType` (a dynamic time axis, say) names the template.
 */
export function hasDynamic(node: StructureNode): boolean {
  let open = false;
  for (const placeholder of node.condition) {
    if (!isPlaceholder(placeholder)) continue;
    const value = node.condition.find((c) => c?.dynamicType === placeholder.metaType);
    if (!value) {
      open = true;
      continue;
    }
    if (value.dynamicType === node.info.metaType) node.info.name = value.metaName ?? '';
  }
  return open;
}
