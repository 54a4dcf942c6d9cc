/**
 * The code of the screens after the start-up pages, fetched as a chunk of its
 * own (see screenLoad.ts): the screens' page builders and header decoration,
 * and what the start check and the browser history need once a dataset is
 * there. The start-up pages (splash, login, start check) are not in it.
 */
export { buildDashboard } from "./dashboard";
export { noteNewData } from "./dataSummary";
export { addFavouriteStar } from "./favouritesUi";
export { addressOf, openFirstPage, openFollowed } from "./links";
export { buildMenu } from "./menu";
export { buildSection, SECTIONS } from "./sections";
export { buildSelection } from "./selection";
export { buildSettings } from "./settings";
