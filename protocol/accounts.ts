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

/** The guest registration request; every value but `uuid` is Base64 applied twice. */
export interface RegistrationRequest {
  /** Empty: the server gives the new account its id. */
  id: string;
  /** The display name: the client sends the telephone number. */
  name: string;
  phone: string;
  /** The password. */
  validCode: string;
  uuid: string;
}

/** The JSON inside the registration answer's envelope. */
export interface RegistrationAnswer {
  success: boolean;
  msg: string;
  /** The registered account. */
  datas?: { id: number; name: string };
}

/**
 * A telephone number a guest may use: after trimming, 11 digits, the first "1" and the second one
 * of 3, 4, 5, 7, 8.
 */
export function isValidPhoneNumber(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text.trim());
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
  /** The resource package's file name in the update folder. */
  fileName: string;
  /** SHA-256 of the package file, lower-case hex; a client installs no package that differs. */
  sha256?: string;
  /** Size of the package file in bytes. */
  size?: number;
}
