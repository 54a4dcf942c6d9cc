/**
 * What the charts take from billboard.js, with its style sheet: the module
 * that `chartLibrary` fetches with the first chart. Named imports keep the
 * chart types the app does not draw out of it.
 */
import "billboard.js/dist/billboard.css";

export { bar, bb, exportApi, line } from "billboard.js";
