import type { ChartTime, ConditionEntry, StructureNode } from '../../../protocol/charts';

/** A structure node as the engine works with it: possibly bound to one time, with its data's unit. */
export interface ChartNode extends StructureNode {
  /** The one concrete time the node stands for; missing on a node that was not expanded. */
  qelTime?: ChartTime;
  /** Unit text of the node's loaded data. */
  unit?: string;
}

/** A condition made on the client (a dynamic value): a condition entry with its placeholder kind. */
export interface DynamicValue extends ConditionEntry {
  dynamicType: number;
  metaId: number | string;
  metaName: string;
  metaType: number;
  metaExt: string | undefined;
}

/** A value looked up for one series and one category: as received, or "-" when missing. */
export type ChartValue = string | number;

export const MISSING = '-';
