/**
 * Everything the start-up screens take from the shell, the link, the engine
 * and the deployment settings, gathered in one module so that the screens'
 * unit tests can put fakes in its place with one `vi.mock("./ports")`.
 */

export { DEBUGMODE, settings } from "../config";
export { loadVeltaMobileData } from "../engine/index";
export type { AppRecord } from "../link/index";
export {
  ajaxrequest,
  datasetForEngine,
  forgetUserItems,
  genericDeviceCall,
  getData,
  hasInterface,
  isRecord,
  loadData,
  onUserItemsChange,
  parseAnswer,
  parseDataset,
  putUserItem,
  registerLinkHooks,
  removeUserItem,
  saveData,
  setData,
  syncUserItems,
  userItem,
  userItems,
  whenLoaded,
} from "../link/index";
export type { DrawingArea, HeadInfo, PageConfig, PageContent, PageEvent } from "../shell/core";
export { mAlert, mApp, setOnTouch } from "../shell/index";
export { debug, error, warn } from "../shell/log";
