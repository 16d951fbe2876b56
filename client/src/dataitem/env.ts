import type { ScreenContext } from '../shell/context';
import type { ScreenRegistries } from './registries';

/** What every data item of a screen works with: the screen and its shared registries. */
export interface ItemEnv {
  readonly ctx: ScreenContext;
  readonly registries: ScreenRegistries;
}

/** One data item: created with its four values, never changed. */
export interface DataItemFields {
  readonly dataType: number;
  readonly dataValue: string;
  /** Empty: the latest period the server has. */
  readonly year: string;
  readonly period: string;
}

export type OnLoaded = (answer: unknown) => void;
