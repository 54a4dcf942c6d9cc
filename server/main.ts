/**
 * npm start: the app and its reference service.
 *
 * HOST (127.0.0.1), PORT (8080), VELTA_DB (data/velta.db),
 * VELTA_DEMO_PASSWORD (the demo user's password on a fresh database),
 * VELTA_ALLOW_FABRICANTE=1 (answer acquire_data with fabricante= and no token),
 * LOG_LEVEL (info).
 */
import { resolve } from "node:path";
import { startService } from "./start";

const port = Number(process.env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, is ${process.env.PORT}`);
  process.exit(1);
}

try {
  const svc = await startService({
    host: process.env.HOST || "127.0.0.1",
    port,
    dbPath: resolve(process.env.VELTA_DB || "data/velta.db"),
    demoPassword: process.env.VELTA_DEMO_PASSWORD || undefined,
    allowFabricanteWithoutToken: process.env.VELTA_ALLOW_FABRICANTE === "1",
    logger: { level: process.env.LOG_LEVEL || "info" },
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
  console.error(`VELTA MOBILE could not start: ${(err as Error).message}`);
  process.exit(1);
}
