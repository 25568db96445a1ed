/**
 * The environments the authentication page offers: a list kept in the page's own storage, each
 * entry described by the environment itself (its `environment.json`), one of them selected.
 */
import type { AuthConfig, DataConfig } from "../user-management/index.js";

/** What the page hands to the host and keeps in its list. */
export interface Environment {
  name: string;
  /** Base address of the environment's web application; its origin identifies it. */
  url: string;
  auth: {
    config: AuthConfig;
    dataConfig?: DataConfig;
    /** Where a guest of a room gets a guest session, when the environment has guests. */
    guestUrl?: string;
  };
  /** Base address of the environment's update service, when it names one. */
  appUpdaterUrl?: string;
}

export interface EnvironmentList {
  environments: Environment[];
  /** The origin of the selected environment. */
  selected: string | null;
}

export const ENVIRONMENT_STORAGE_KEY = "quendal.environments";
export const DESCRIPTION_PATH = "/environment.json";

export class EnvironmentError extends Error {
  override name = "EnvironmentError";
}

function httpAddress(text: unknown): URL | null {
  if (typeof text !== "string") return null;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

export function originOf(address: string): string {
  return httpAddress(address)?.origin ?? "";
}

/**
 * The base address a person typed, as the page keeps it: an address without a scheme is taken
 * as https, only http and https are accepted, and the query, fragment and trailing slash go.
 */
export function environmentAddress(typed: string): string {
  const text = typed.trim();
  if (!text) throw new EnvironmentError("Enter the web address of the environment.");
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  const url = httpAddress(withScheme);
  if (!url || !url.hostname) {
    throw new EnvironmentError(
      `"${text}" is not a web address. Enter one like https://meet.example.com.`,
    );
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Reads an environment description; null when it is not one. */
export function environmentFromDescription(url: string, description: unknown): Environment | null {
  const body = record(description);
  const auth = record(body?.auth);
  const config = record(auth?.config);
  if (!body || !auth || !config || !httpAddress(config.serverUrl) || !httpAddress(url)) {
    return null;
  }
  const name = typeof body.name === "string" && body.name.trim() ? body.name.trim() : url;
  const dataConfig = record(auth.dataConfig);
  const environment: Environment = {
    name: name.slice(0, 80),
    url,
    auth: { config: config as AuthConfig, ...(dataConfig ? { dataConfig } : {}) },
  };
  if (httpAddress(auth.guestUrl)) environment.auth.guestUrl = auth.guestUrl as string;
  if (httpAddress(body.appUpdaterUrl)) environment.appUpdaterUrl = body.appUpdaterUrl as string;
  return environment;
}

/** Asks the environment at `address` to describe itself. */
export async function fetchEnvironment(
  address: string,
  fetcher: typeof fetch = fetch,
): Promise<Environment> {
  let response: Response;
  try {
    response = await fetcher(`${address}${DESCRIPTION_PATH}`, {
      headers: { Accept: "application/json" },
    });
  } catch {
    throw new EnvironmentError(
      `Could not reach ${address}. Check the address and your connection, then try again.`,
    );
  }
  const notOne = new EnvironmentError(`${address} does not describe a Quendal environment.`);
  if (!response.ok) throw notOne;
  let description: unknown;
  try {
    description = await response.json();
  } catch {
    throw notOne;
  }
  const environment = environmentFromDescription(address, description);
  if (!environment) throw notOne;
  return environment;
}

/** The stored list; entries that are not environments are dropped. */
export function loadEnvironmentList(storage: Pick<Storage, "getItem">): EnvironmentList {
  let stored: unknown;
  try {
    stored = JSON.parse(storage.getItem(ENVIRONMENT_STORAGE_KEY) ?? "null");
  } catch {
    stored = null;
  }
  const body = record(stored);
  const entries = Array.isArray(body?.environments) ? body.environments : [];
  const environments: Environment[] = [];
  for (const entry of entries) {
    const url = record(entry)?.url;
    const environment = typeof url === "string" ? environmentFromDescription(url, entry) : null;
    if (environment && !environments.some((e) => originOf(e.url) === originOf(url as string))) {
      environments.push({ ...environment, name: (entry as Environment).name || environment.name });
    }
  }
  const selected = typeof body?.selected === "string" ? body.selected : null;
  return {
    environments,
    selected: environments.some((e) => originOf(e.url) === selected)
      ? selected
      : environments[0]
        ? originOf(environments[0].url)
        : null,
  };
}

export function saveEnvironmentList(
  storage: Pick<Storage, "setItem">,
  list: EnvironmentList,
): void {
  storage.setItem(ENVIRONMENT_STORAGE_KEY, JSON.stringify(list));
}

/** Adds an environment, or replaces the one of the same origin, and selects it. */
export function withEnvironment(list: EnvironmentList, environment: Environment): EnvironmentList {
  const origin = originOf(environment.url);
  const others = list.environments.filter((e) => originOf(e.url) !== origin);
  return { environments: [...others, environment], selected: origin };
}

export function withoutEnvironment(list: EnvironmentList, origin: string): EnvironmentList {
  const environments = list.environments.filter((e) => originOf(e.url) !== origin);
  const selected =
    list.selected === origin
      ? environments[0]
        ? originOf(environments[0].url)
        : null
      : list.selected;
  return { environments, selected };
}

export function selectedEnvironment(list: EnvironmentList): Environment | undefined {
  return list.environments.find((e) => originOf(e.url) === list.selected);
}
