export { startAuthServer, DATABASE_FILE } from "./server.js";
export type { RunningAuthServer, StartOptions } from "./server.js";
export { loadSettings, SECRETS_FILE } from "./settings.js";
export type { AuthServerSettings } from "./settings.js";
export { callbackOutbox, fileOutbox, memoryOutbox } from "./outbox.js";
export type { Outbox, OutboxKind, OutboxMessage } from "./outbox.js";
