import { AuthService } from "../contracts/AuthService.js";
import { DataService } from "../contracts/DataService.js";
import type { ServiceSpecification, SessionListener } from "../contracts/types.js";
import { RestDataService } from "../data/RestDataService.js";
import type { DatabaseManager } from "../database/DatabaseManager.js";
import { initialize as initializeNoLogin } from "../login/NoLogin.js";
import { initialize as initializeServerLogin } from "../login/serverLogin/initialize.js";
import { getCurrentServiceName, setCurrentService } from "./currentServiceName.js";

export { getCurrentServiceName, setCurrentService };

export interface ServiceEntry {
  authService: AuthService;
  dataService: DataService;
}

/** The services created so far, by service name. Entries are never removed. */
export const services = new Map<string, ServiceEntry>();

const fallback: ServiceEntry = { authService: new AuthService(), dataService: new DataService() };

function currentEntry(): ServiceEntry {
  return services.get(getCurrentServiceName()) ?? fallback;
}

export function getAuthService(): AuthService {
  return currentEntry().authService;
}

export function getDataService(): DataService {
  return currentEntry().dataService;
}

export function getService(): AuthService {
  return getAuthService();
}

function describeDataConfig(dataConfig: unknown): string {
  try {
    return JSON.stringify(dataConfig) ?? String(dataConfig);
  } catch {
    return String(dataConfig);
  }
}

/**
 * Creates (or re-creates) the services of a name and makes that name current at once. The
 * authentication service is replaced only when its initialization succeeds; the data service
 * only when the data configuration selects and configures the REST service.
 */
export async function create(
  specification: ServiceSpecification,
  sessionListener?: SessionListener,
  serviceName?: string,
  database?: DatabaseManager,
): Promise<void> {
  const name = serviceName || "default";
  setCurrentService(name);
  let entry = services.get(name);
  if (!entry) {
    entry = { authService: new AuthService(), dataService: new DataService() };
    services.set(name, entry);
  }

  const provider = String(specification?.name ?? "");
  const lowered = provider.toLowerCase();
  let authService: AuthService;
  if (lowered.includes("nologin")) {
    authService = await initializeNoLogin(sessionListener);
  } else if (lowered.includes("serverlogin")) {
    authService = await initializeServerLogin(
      specification.config,
      specification.dataConfig,
      sessionListener,
      database,
      name,
    );
  } else {
    throw new Error(`no auth provider for service [${provider}]`);
  }
  entry.authService = authService;

  if (sessionListener) {
    authService.sessionChangeListener(sessionListener);
  }

  const dataConfig = specification.dataConfig;
  if (
    !dataConfig ||
    !String(dataConfig.type ?? "")
      .toLowerCase()
      .includes("rest")
  ) {
    throw new Error(`no data provider for service [${describeDataConfig(dataConfig)}]`);
  }
  entry.dataService = new RestDataService(dataConfig, authService);
}
