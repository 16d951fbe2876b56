// The update check: silently once per launch on the first tab's screen (shell/tabscreen.ts), and
// on demand from the user centre: its "系统升级" entry (account/, screens `me` and `me_qv`) calls
// `update(ctx, false)`, which also says "无新版本可更新！" when there is nothing newer.
export { compare } from '../platform/version';
export { checkUpdate, downAPK, downWgt, installWgt, openStore, type UpdateContext, update } from './update';
export { readVersionOffer, type VersionOffer } from './version';
