import type { ScreenContext } from '../../shell/context';
import type { ChartKind } from '../kinds';
import type { DrawnOption, ZoomRange } from './layout';

/** What the panel needs of the screen. */
export type ShellContext = Pick<ScreenContext, 'server' | 'profile' | 'signal' | 'onLeave' | 'listen'>;

export type SurfaceAction =
  | { type: 'showTip'; seriesIndex: number; dataIndex: number }
  | { type: 'dataZoom'; startValue: number; endValue: number };

/** One chart area as the charting component draws into it. */
export interface ChartSurface {
  /** Draws `option` in place of whatever the area showed. */
  setOption(option: DrawnOption, notMerge: boolean): void;
  dispatchAction(action: SurfaceAction): void;
  /** Follows a change of the area's size. */
  resize(): void;
  /** The label window the zoom windows show now; none without zoom windows. */
  zoomWindow(): ZoomRange | undefined;
}

export interface ChartDrawer {
  /** The surface of a chart area: made on its first drawing, the same one for every redraw. */
  surface(area: HTMLElement, ctx: ShellContext): ChartSurface;
  /** Registers the code of these series kinds before a drawing uses them. */
  ensureKinds?(kinds: readonly ChartKind[]): Promise<void>;
  /** Makes the map of this name known to the charting component before a series draws it. */
  ensureMap(name: string, ctx: ShellContext): Promise<void>;
}
