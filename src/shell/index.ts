/**
 * The app shell, `mApp`: created when this module loads (detection done,
 * nothing drawn). `installShell` attaches the element operations and
 * publishes it on `window` as `mApp`, `app` and `mobileApp`.
 */
export type { CheckBox, SwitchChange } from "./checkbox";
export { createCheckBox, setChecked } from "./checkbox";
export { CONSTANTS, cmpVersions, numberNormalize } from "./constants";
export type {
  Background,
  DrawingArea,
  HeadIcon,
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
export { isAnimationRunning, pushAnimation, shiftAnimation, viewport } from "./core";
export type { AlertInfo } from "./dialogs";
export { alertSize, closeLoading, mAlert, showLoading } from "./dialogs";
export type { StyleMap } from "./dom";
export {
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
export { centralize, getBody, getBodyWidth, onOrientationChange, screenForceUpdate } from "./geometry";
export type { HamburgerIcon } from "./header";
export { configHeader, drawHamburger, getHeadHeight, headStyle } from "./header";
export { init } from "./init";
export { installShell } from "./install";
export { keyActivate } from "./keys";
export { debug, debugMode, error, warn } from "./log";
export { type MApp, mApp } from "./mapp";
export { escapeHtml, sealMarkup, toMarkup, toPlainText, toWords } from "./markup";
export { onMovementEnd, showNextPage, showPage, showPreviousPage } from "./pages";
export { actionSheet, openModal, type SheetAction } from "./sheet";
export type { TouchHandlers } from "./touch";
export { _OnTouchCancel, setOnTouch } from "./touch";
