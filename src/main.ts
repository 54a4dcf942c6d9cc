/**
 * The app's code, loaded by the host page: the style sheets of the icon font
 * and the charts, and the one install of every subsystem. The host page's
 * boot timer starts the app through the one global it looks for.
 */
import "@fortawesome/fontawesome-free/css/all.min.css";
import "billboard.js/dist/billboard.css";
import { registerSW } from "virtual:pwa-register";
import { install } from "./app/install";

install(registerSW);
