/**
 * Service requests, the local store and the host bridge. Importing this
 * module in a browser publishes the host entry points on `window`.
 */
import { publishHostEntryPoints } from "./entries";

export { legacyUnescape } from "./decode";
export { ajax_get_response_android, entryPoint, publishHostEntryPoints } from "./entries";
export { checkMobile, genericDeviceCall, hasInterface, hostObject, windowsPhoneAdapter } from "./host";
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
  recordText,
  saveData,
  settingsKey,
  storageKey,
  whenLoaded,
  whenSaved,
} from "./store";
export type { TextStore } from "./textstore";

publishHostEntryPoints();
