/**
 * What the table view and the option bar share: the view state a touch
 * writes its requests into, and the shell services they use.
 */
import { mApp, setOnTouch, getBodyWidth as shellBodyWidth, viewport } from "../shell/index";

/** The view state of a section page (the page's `param2`), written by the view and the filter step. */
export interface ViewState {
  currentTableName?: string;
  currentTable?: string | string[];
  currentIndex?: string;
  currentBase?: string;
  currentFabricante?: string;
  currentFranquia?: string;
  currentCluster?: number | string;
  sort: (number | string)[];
  expandContrai: number[];
  expandContraiLin: number[];
  lastExpande?: number | "";
  drawBase?: boolean;
  rowSelected?: number | "";
  newArea?: boolean;
  /** The value columns (first and last) the next drawn table opens with whole in view: set by a sort and the filter step, used once. */
  revealColumns?: number[];
  changeBase?: string | number | "";
  changeCluster?: string | number | "";
  changeFabricante?: string | "";
  changeFranquia?: string | "";
  changeIndex?: string | "";
  changeAcumulado?: string | number | "";
  changeTipoAtendimento?: string | number | "";
  changeTipoFotografia?: string | number | "";
  changeTipoSovi?: string | number | "";
  [field: string]: unknown;
}

/** The shell services the view and the option bar use, in one place (tests put in fixed sizes). */
export const viewEnv = {
  bodyWidth: (): number => shellBodyWidth(),
  viewportHeight: (): number => viewport()[1],
  animationsOff: (): boolean => mApp.disableAnimations === true,
  onTap: (el: HTMLElement, fn: (ev: Event) => void, keyboard = true): void => {
    setOnTouch(el, { onEnd: (ev) => fn(ev), keyboard });
  },
};
/** The page body's width (the shell's `getBodyWidth`). */
export const getBodyWidth = (): number => viewEnv.bodyWidth();
/**
 * Makes an element a control whose tap runs `fn` (the shell's `setOnTouch`);
 * with `keyboard` false it is not also a keyboard control.
 */
export const onTap = (el: HTMLElement, fn: (ev: Event) => void, keyboard = true): void =>
  viewEnv.onTap(el, fn, keyboard);
