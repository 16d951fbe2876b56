// The login exchange and the module-visibility request.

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

export interface VersionDescription {
  version: string;
  fileName: string;
}
