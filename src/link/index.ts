/**
 * Service requests, the local store and the host bridge. `installLink`
 * publishes the host entry points on `window`.
 */
export { legacyUnescape } from "./decode";
export { ajax_get_response_android, entryPoint, publishHostEntryPoints } from "./entries";
export { checkMobile, genericDeviceCall, hasInterface, hostObject, windowsPhoneAdapter } from "./host";
export { installLink } from "./install";
export { onBackPressed, onMenuPressed, onPause, onResume, PAUSE_THRESHOLD_MS } from "./lifecycle";
export { $_local } from "./local";
export {
  ajax_pending_response,
  ajaxrequest,
  ajaxrequestLoaded,
  CONNECTION_FAILURE,
  NO_TRANSPORT,
  pageScheme,
  requestAddress,
  withScheme,
} from "./request";
export { restoreDataset, restoreText } from "./restore";
export {
  type AppRecord,
  getData,
  type HostKind,
  type HostObject,
  type LinkHooks,
  type Loaded,
  link,
  registerLinkHooks,
  setData,
} from "./state";
export {
  _onLoadData,
  datasetForEngine,
  iosGetSaveData,
  loadData,
  loaddata_pending,
  loadSettings,
  parseAnswer,
  parseDataset,
  recordPieces,
  recordText,
  saveData,
  settingsKey,
  storageKey,
  whenLoaded,
  whenSaved,
} from "./store";
export type { TextStore } from "./textstore";
export { isEnd, isRecord } from "./values";
