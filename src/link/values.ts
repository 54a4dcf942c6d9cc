/** Reading the loosely typed values that hosts, the store and the service hand over. */
export { isEnd, isRecord } from "../../lib/format/index";
