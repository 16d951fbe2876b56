// The colours of each edition's screens (header, tab bar, buttons) and of its installed app (the
// manifest's theme and background). They live in themes.json, which the build reads as well: it
// cannot load the edition blocks, and writes the same colours into the page and its manifest.
// In the green edition they are the green of its welcome picture and logo, darkened where white
// text stands on it.
import themes from './themes.json';

export interface Theme {
  /** Header, current tab, buttons and links; white text on it, and it on white, reach 4.5:1. */
  primary: string;
  /** The header's lower edge, pressed buttons. */
  primaryDark: string;
  /** The screens' background behind the content, the installed app's splash background. */
  background: string;
}

export const THEMES: Readonly<Record<string, Theme>> = themes;

/** The colour the shared pictures are drawn in (tab icons, the user centre's entries). */
export const PICTURE_PRIMARY = THEMES.lanhe.primary;

/** The theme of an edition by name, the shipped one's for an unknown name. */
export function themeOf(name: string | undefined): Theme {
  return (name && THEMES[name]) || THEMES.lanhe;
}
