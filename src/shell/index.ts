/**
 * The app shell, `mApp`: created when this module loads (detection done,
 * nothing drawn). `installShell` attaches the element operations and
 * publishes it on `window` as `mApp`, `app` and `mobileApp`.
 */
import { createCheckBox, setChecked } from "./checkbox";
import { CONSTANTS, cmpVersions, numberNormalize } from "./constants";
import { isAnimationRunning, pushAnimation, shiftAnimation, viewport } from "./core";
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
import { configHeader, drawHamburger, getHeadHeight, headStyle } from "./header";
import { init } from "./init";
import { debug, debugMode, error, warn } from "./log";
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
export { installShell } from "./install";
export { type MApp, mApp } from "./mapp";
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
