// The login exchange and the module-visibility request.

/** POST, form-encoded; the answer body is the envelope text. */
export const LOGIN_PATH = '/app/personValid/queryStaffByValidCode';

export interface LoginRequest {
  /** The device's unique id. */
  uuid: string;
  /** The code (or, for a guest, the password), Base64 applied twice. */
  validCode: string;
  /** The push client id of the installation; code logins only. */
  cid?: string;
  /** Guest logins only: the telephone number, Base64 applied twice. */
  phone?: string;
}

export interface LoginUser {
  id: number;
  name: string;
  duty: string;
  /** Guest logins only. */
  isGuest?: boolean;
}

/** The JSON inside the envelope. */
export interface LoginAnswer {
  success: boolean;
  msg: string;
  data?: LoginUser;
  /** Guest login: the number has no account yet and may be registered. */
  register?: boolean;
}

/** GET. */
export const MODULE_VISIBLE_PATH = '/app/role/checkModuleVisible';

export interface ModuleVisibleRequest {
  focus: number;
  thematic: number;
  synthetic: number;
  /** "true" asks for the labels too. */
  needGetName: string;
}

export interface ModuleVisibleAnswer {
  focus: boolean;
  thematic: boolean;
  synthetic: boolean;
  focusName?: string;
  thematicName?: string;
  syntheticName?: string;
}

/** GET; the version description of the update folder. */
export const VERSION_PATH = '/appMorin/update/version.json';

export interface VersionDescription {
  version: string;
  fileName: string;
}
