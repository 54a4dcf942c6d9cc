/**
 * The app's code, loaded by the host page: the icon style sheet (the chart
 * library brings its own with the first chart) and the one install of every
 * subsystem, with the offline worker's registration. The host page's boot
 * timer starts the app through the one global it looks for.
 */
import { registerSW } from "virtual:pwa-register";
import "./shell/icons.css";
import { install } from "./app/install";

install(registerSW);
