// The data items of a page: the item and its dispatch, the screen registries, the text kinds and
// the table machinery that every table of the client shares.
import './dataitem.css';

export { ITEM_ATTR, ITEM_CLASS, MORE_CONTROL, REFRESH_CONTROL, TABLE_CLASS } from './block';
export { contains, isContain } from './contains';
export { getCustomData, getMore, installCustom, refresh } from './custom/custom';
export { offeredPeriods } from './custom/offered';
export type { DataItemFields, ItemEnv, OnLoaded } from './env';
export { readDataValue, sanitizedFragment, sanitizedRows, setMarkup } from './markup';
export { QelData } from './qeldata';
export { type ChartView, createRegistries, type ScreenRegistries } from './registries';
export { changeColor } from './table/color';
export { appendBg, applyBorders } from './table/finish';
export { nextPagePosition } from './table/nextpage';
export { type PlacedTable, placeTable } from './table/place';
export { changeData, onChange, onChange1, serPeriodSelect } from './table/selects';
export { cleanUpText } from './text';
