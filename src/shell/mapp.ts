/** The shell object `mApp`: the shell's fields with every operation the screens call. */
import { createCheckBox, setChecked } from "./checkbox";
import { cmpVersions, numberNormalize } from "./constants";
import { isAnimationRunning, pushAnimation, shell, shiftAnimation, viewport } from "./core";
import { closeLoading, mAlert, showLoading } from "./dialogs";
import {
  $,
  $c,
  addClass,
  append,
  appendChilds,
  attr,
  ce,
  css,
  getStyle,
  hasClass,
  html,
  prop,
  removeClass,
  setAttr,
  setAttributes,
  setParams,
  setStyle,
} from "./dom";
import { centralize, getBody, getBodyWidth, onOrientationChange, screenForceUpdate } from "./geometry";
import { configHeader, drawHamburger, getHeadHeight, headStyle } from "./header";
import { init } from "./init";
import { debug, debugMode, error, warn } from "./log";
import { onMovementEnd, showNextPage, showPage, showPreviousPage } from "./pages";
import { _OnTouchCancel, setOnTouch } from "./touch";

/**
 * `Object.assign` writes the operations into `shell` itself and returns that same object. A field
 * set through `mApp` is therefore the one other modules read from `shell`, as `init` does with
 * `enableInspect` and `checkMobile`. An operation with the same name as a shell field would
 * replace that field, so the names must stay distinct.
 */
export const mApp = Object.assign(shell, {
  init,
  viewport,
  pushAnimation,
  shiftAnimation,
  isAnimationRunning,
  cmpVersions,
  numberNormalize,
  $,
  $c,
  ce,
  setStyle,
  getStyle,
  setAttr,
  setAttributes,
  setParams,
  css,
  attr,
  prop,
  html,
  append,
  appendChilds,
  hasClass,
  addClass,
  removeClass,
  setOnTouch,
  showPage,
  showNextPage,
  showPreviousPage,
  getBody,
  getBodyWidth,
  getHeadHeight,
  centralize,
  screenForceUpdate,
  onOrientationChange,
  onMovementEnd,
  headStyle,
  drawHamburger,
  configHeader,
  showLoading,
  closeLoading,
  mAlert,
  createCheckBox,
  setChecked,
  _OnTouchCancel,
  debug,
  warn,
  error,
  debugMode,
});

/**
 * Derived from the value, so an operation added to the object above also appears in the `Window`
 * types declared in install.ts.
 */
export type MApp = typeof mApp;
