/**
 * The app shell, `mApp`: created when this module loads (detection done,
 * element operations attached, nothing drawn) and published on `window` as
 * `mApp`, `app` and `mobileApp`.
 */
import { createCheckBox, setChecked } from "./checkbox";
import { consoleLine } from "./console";
import { CONSTANTS, cmpVersions, numberNormalize } from "./constants";
import { isAnimationRunning, pushAnimation, shell, shiftAnimation, viewport } from "./core";
import { alertSize, closeLoading, mAlert, showLoading } from "./dialogs";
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
import { attachElementOperations } from "./elementOps";
import { configHeader, drawHamburger, getHeadHeight, headStyle } from "./header";
import { init } from "./init";
import { keyActivate } from "./keys";
import { debug, debugMode, error, setScreenSink, warn } from "./log";
import {
  centralize,
  getBody,
  getBodyWidth,
  onMovementEnd,
  onOrientationChange,
  screenForceUpdate,
  showNextPage,
  showPage,
  showPreviousPage,
} from "./pages";
import { _OnTouchCancel, setOnTouch } from "./touch";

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
  keyActivate,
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

export type MApp = typeof mApp;

attachElementOperations();
setScreenSink(consoleLine);

declare global {
  interface Window {
    mApp: MApp;
    app: MApp;
    mobileApp: MApp;
    _OnTouchCancel: () => void;
  }
}

if (typeof window !== "undefined") {
  window.mApp = mApp;
  window.app = mApp;
  window.mobileApp = mApp;
  window._OnTouchCancel = _OnTouchCancel;
}

export type { CheckBox, SwitchChange } from "./checkbox";
export type {
  Background,
  DrawingArea,
  HeadInfo,
  PageBody,
  PageConfig,
  PageContainer,
  PageContent,
  PageEvent,
  PageHeader,
  SwipeDirection,
  SwipeHandler,
  Viewport,
} from "./core";
export type { AlertInfo } from "./dialogs";
export type { StyleMap } from "./dom";
export type { HamburgerIcon } from "./header";
export type { TouchHandlers } from "./touch";
export {
  _OnTouchCancel,
  $,
  $c,
  addClass,
  alertSize,
  append,
  appendChilds,
  attr,
  CONSTANTS,
  ce,
  centralize,
  closeLoading,
  cmpVersions,
  configHeader,
  createCheckBox,
  css,
  debug,
  debugMode,
  drawHamburger,
  error,
  getBody,
  getBodyWidth,
  getHeadHeight,
  getStyle,
  hasClass,
  headStyle,
  html,
  init,
  isAnimationRunning,
  keyActivate,
  mAlert,
  numberNormalize,
  onMovementEnd,
  onOrientationChange,
  prop,
  pushAnimation,
  removeClass,
  screenForceUpdate,
  setAttr,
  setAttributes,
  setChecked,
  setOnTouch,
  setParams,
  setStyle,
  shiftAnimation,
  showLoading,
  showNextPage,
  showPage,
  showPreviousPage,
  viewport,
  warn,
};
