/**
 * npm start (and npm run serve, compiled): the app and its reference service,
 * with the settings of server/settings.ts read from the environment.
 */
import { COMPILED } from "./app";
import { serviceSettings } from "./settings";
import { startService } from "./start";

try {
  const s = serviceSettings();
  const svc = await startService({
    host: s.host,
    port: s.port,
    ...s.store,
    demoPassword: s.demoPassword,
    allowFabricanteWithoutToken: s.allowFabricanteWithoutToken,
    trustProxy: s.trustProxy,
    loginRateLimit: s.loginRateLimit,
    connections: s.connections,
    serviceHost: s.serviceHost,
    logger: { level: s.logLevel },
    // The compiled service serves the app built with it; Vite is not installed there.
    ...(COMPILED ? { build: false } : {}),
  });
  console.log(`VELTA MOBILE is running at ${svc.url}`);
  const stop = () => {
    svc.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (err) {
  // Settings and store failures name the variable or the database and the cause.
  console.error(`VELTA MOBILE could not start: ${(err as Error).message}`);
  process.exit(1);
}
