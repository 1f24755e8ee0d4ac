// The results server's programmatic entry: start servers in-process (tests, `npm start`).
export { type AppServerOptions, type RunningAppServer, startAppServer } from "./app_server.ts";
export { APP_ORIGINS } from "./cors.ts";
export type { EventDefinition } from "./event.ts";
export type { FaultRule } from "./faults.ts";
export { DEFAULT_PORT, type RunningServer, type ServerOptions, startServer } from "./server.ts";
