import type { AuthService } from "../../contracts/AuthService.js";
import {
  isRecord,
  type AuthConfig,
  type DataConfig,
  type SessionListener,
  type TokenRecord,
} from "../../contracts/types.js";
import {
  DatabaseManager,
  SESSION_DATABASE_NAME,
  type StoredSession,
} from "../../database/DatabaseManager.js";
import { getCurrentServiceName } from "../../registry/currentServiceName.js";
import { readJwtPayload } from "../jwtPayload.js";
import { emptyTokenRecord, TokenManager } from "../TokenManager.js";
import { initBroadcastChannel } from "./broadcast.js";
import { contexts, newContext, sharedGenericService, type ServerLoginContext } from "./context.js";
import { ServerLogin } from "./ServerLogin.js";
import { refreshSession, startTokenChecks } from "./session.js";

initBroadcastChannel();

/** Reads the stored session; a failed read deletes the database and tries once more. */
async function readStoredSession(
  database: DatabaseManager,
  serverUrl: string | undefined,
): Promise<StoredSession | undefined> {
  if (!serverUrl) {
    return undefined;
  }
  try {
    return await database.fetchEntryFromDB(serverUrl);
  } catch (firstError) {
    console.warn("[ServerLogin]", "Reading the stored session failed:", String(firstError));
    try {
      await database.clearDB(true);
    } catch (error) {
      console.warn("[ServerLogin]", "Deleting the session database failed:", String(error));
    }
    try {
      return await database.fetchEntryFromDB(serverUrl);
    } catch (_error) {
      return undefined;
    }
  }
}

function storedTokenRecord(stored: StoredSession | undefined): TokenRecord | undefined {
  const token = stored?.token;
  return isRecord(token)
    ? { ...emptyTokenRecord(), ...(token as Partial<TokenRecord>) }
    : undefined;
}

function restoreUser(context: ServerLoginContext, stored: StoredSession | undefined): void {
  const token = storedTokenRecord(stored);
  if (!token?.AccessToken) {
    context.user = undefined;
    return;
  }
  const user = isRecord(stored?.user) ? stored.user : {};
  context.user = {
    uid: typeof user.UID === "string" ? user.UID : "",
    email: typeof user.Email === "string" ? user.Email : "",
    isGuest: Boolean(readJwtPayload(token.AccessToken)?.guest),
  };
}

/**
 * Sets up the server login of a service name: takes over a changed configuration, restores the
 * stored session (refreshing it when it has a refresh token) and starts the periodic token check.
 */
export async function initialize(
  config: AuthConfig | false | null | undefined,
  dataConfig: DataConfig | undefined,
  sessionListener?: SessionListener,
  database?: DatabaseManager,
  serviceName?: string,
): Promise<AuthService> {
  const name = serviceName ?? getCurrentServiceName();
  const configText = JSON.stringify(config) as string | undefined;
  // An absent data configuration has no JSON text; it is kept as the empty text, so that it
  // compares equal to itself at the next initialization.
  const dataConfigText = (JSON.stringify(dataConfig) as string | undefined) ?? "";

  let context = contexts.get(name);
  if (!context) {
    context = newContext(name);
    contexts.set(name, context);
  }
  context.database = database ?? DatabaseManager.getInstance(SESSION_DATABASE_NAME);

  if (config === undefined || config === null || config === false) {
    context.service = sharedGenericService;
  }
  if (configText === undefined) {
    throw new Error("Server authentication is not initialized");
  }

  if (configText !== context.configSnapshot || dataConfigText !== context.dataConfigSnapshot) {
    context.configSnapshot = configText;
    context.dataConfigSnapshot = dataConfigText;
    if (config === false) {
      if (sessionListener) {
        try {
          await sessionListener(undefined);
        } catch (_error) {
          // A listener's failure does not stop the initialization.
        }
      }
    } else {
      context.config = JSON.parse(configText) as AuthConfig | null;
      if (isRecord(context.config)) {
        context.service = new ServerLogin();
      }
    }
  }

  const serverUrl = isRecord(config) ? config.serverUrl : undefined;
  const stored = await readStoredSession(context.database, serverUrl);
  restoreUser(context, stored);
  context.instance = new TokenManager(storedTokenRecord(stored) ?? emptyTokenRecord());

  if (context.instance.RefreshToken) {
    await refreshSession(context);
  }

  startTokenChecks(context);
  return context.service;
}
