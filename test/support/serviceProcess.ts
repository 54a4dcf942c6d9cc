/**
 * A service process for the tests that start several: the settings of
 * `npm start` from the environment, without the app's files (so no build),
 * printing its address and any generated demo password on standard output.
 */
import { serviceSettings } from "../../server/settings";
import { startService } from "../../server/start";

const s = serviceSettings();
const svc = await startService({
  host: s.host,
  port: s.port,
  ...s.store,
  demoPassword: s.demoPassword,
  loginRateLimit: s.loginRateLimit,
  staticDir: null,
  print: (line) => console.log(line),
});
console.log(`listening ${svc.url}`);
process.once("SIGTERM", () => {
  void svc.close().then(() => process.exit(0));
});
