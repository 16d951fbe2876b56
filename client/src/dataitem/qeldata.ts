import type { Params } from '../net/client';
import type { DataItemFields, ItemEnv, OnLoaded } from './env';
import { kindLoader } from './kinds';

/** Each kind reports loaded at most once, whatever its answers do. */
function once(fn: OnLoaded | undefined): OnLoaded | undefined {
  if (!fn) return undefined;
  let called = false;
  return (answer) => {
    if (called) return;
    called = true;
    fn(answer);
  };
}

/**
 * One data item of a page: its kind, the server id of its object and the period asked for (empty
 * year: the latest the server has). It loads and draws itself into the block it is given; what
 * outlives a load is kept in the block or in the screen's registries.
 */
export class QelData implements DataItemFields {
  constructor(
    private readonly env: ItemEnv,
    readonly dataType: number,
    readonly dataValue: string,
    readonly year: string,
    readonly period: string,
  ) {}

  /** The request operation of every kind: the screen's request wrapper. */
  static ajaxData<T>(env: ItemEnv, path: string, params: Params, success: (answer: T) => void): void {
    env.ctx.server.ajaxData<T>(path, params, success);
  }

  /** Loads the item by its kind's loader; a kind none is installed for leaves the block empty. */
  init(block: HTMLElement, onLoaded?: OnLoaded): void {
    kindLoader(this.dataType)?.(this.env, this, block, once(onLoaded));
  }
}
