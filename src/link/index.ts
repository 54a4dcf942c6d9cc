/**
 * Service requests, the local store and the host bridge. `installLink`
 * publishes the host entry points on `window`.
 */
export { restoreDataset, restoreText } from "../../lib/format/index";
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
  type RequestOptions,
  requestAddress,
  withScheme,
} from "./request";
export {
  type AnswerInfo,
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
  answerText,
  type DatasetAnswer,
  datasetForEngine,
  iosGetSaveData,
  keepAnswer,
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
export {
  forgetUserItems,
  onUserItemsChange,
  putUserItem,
  removeUserItem,
  syncUserItems,
  USER_ITEM_KINDS,
  type UserItem,
  type UserItemKind,
  type UserItemsListener,
  userItem,
  userItems,
  whenUserItemsLoaded,
  whenUserItemsSaved,
} from "./userItems";
export { isEnd, isRecord } from "./values";
