import type { AuthConfig } from "../contracts/types.js";

export type HttpMethod = "GET" | "POST" | "DELETE";

/** Query pair: key, value, and whether it is written even when the value is empty. */
type QueryPair = readonly [key: string, value: string | undefined, always?: boolean];

/** What a request needs to build its route: the email of the passcode, the passcode's code. */
export interface RouteParams {
  email?: string;
  code?: string;
}

interface Endpoint {
  method: HttpMethod;
  directPath: (params: RouteParams) => string;
  directQuery: (params: RouteParams) => QueryPair[];
  /** "m2m" for machine routes; otherwise the configuration's route type. */
  family: "m2m" | "user";
  routeName: string;
  hubQuery: (params: RouteParams) => QueryPair[];
}

const none = (): QueryPair[] => [];
const fixed = (path: string) => (): string => path;

/** Keeps a value inside one path segment; "@" stays readable as path segments allow it. */
function pathSegment(value: string): string {
  return encodeURIComponent(value).replace(/%40/g, "@");
}

export const ENDPOINTS = {
  oneTimePasscode: {
    method: "GET",
    directPath: (p) => `/code/${pathSegment(p.email ?? "")}`,
    directQuery: none,
    family: "user",
    routeName: "get_auth_code",
    hubQuery: (p) => [["email", p.email]],
  },
  confirmRegistration: {
    method: "POST",
    directPath: fixed("/confirm"),
    directQuery: none,
    family: "user",
    routeName: "confirmregistration",
    hubQuery: () => [["version", "v2"]],
  },
  deleteUser: {
    method: "DELETE",
    directPath: fixed("/delete"),
    directQuery: none,
    family: "user",
    routeName: "delete_auth_delete",
    hubQuery: none,
  },
  guestToken: {
    method: "POST",
    directPath: fixed("/guestToken"),
    directQuery: none,
    family: "m2m",
    routeName: "post_auth_guesttoken",
    hubQuery: () => [["version", "v1"]],
  },
  login: {
    method: "POST",
    directPath: fixed("/login"),
    directQuery: (p) => [["code", p.code ?? "", true]],
    family: "user",
    routeName: "post_auth_login",
    hubQuery: (p) => [
      ["version", "v1"],
      ["code", p.code],
    ],
  },
  refreshGuestToken: {
    method: "POST",
    directPath: fixed("/refreshGuestToken"),
    directQuery: none,
    family: "user",
    routeName: "post_auth_refreshguesttoken",
    hubQuery: () => [["version", "v1"]],
  },
  refreshToken: {
    method: "POST",
    directPath: fixed("/refreshToken"),
    directQuery: none,
    family: "user",
    routeName: "post_auth_refreshtoken",
    hubQuery: none,
  },
  register: {
    method: "POST",
    directPath: fixed("/register"),
    directQuery: (p) => [["code", p.code ?? "", true]],
    family: "user",
    routeName: "post_auth_register",
    hubQuery: (p) => [
      ["version", "v2"],
      ["code", p.code],
    ],
  },
  resendConfirmation: {
    method: "POST",
    directPath: fixed("/register/resend"),
    directQuery: none,
    family: "user",
    routeName: "resendconfirmation",
    hubQuery: () => [["version", "v2"]],
  },
  sendEmail: {
    method: "POST",
    directPath: fixed("/sendEmail"),
    directQuery: none,
    family: "user",
    routeName: "post_auth_sendemail",
    hubQuery: none,
  },
  acceptTerms: {
    method: "POST",
    directPath: fixed("/terms/accept"),
    directQuery: none,
    family: "user",
    routeName: "post_auth_terms_accept",
    hubQuery: () => [["version", "v1"]],
  },
  updatePassword: {
    method: "POST",
    directPath: fixed("/updatePassword"),
    directQuery: none,
    family: "user",
    routeName: "post_auth_updatepassword",
    hubQuery: none,
  },
  validate: {
    method: "GET",
    directPath: fixed("/validate"),
    directQuery: none,
    family: "m2m",
    routeName: "get_auth_validate",
    hubQuery: () => [["version", "v1"]],
  },
} satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

function queryText(pairs: QueryPair[]): string {
  const kept = pairs.filter(([, value, always]) => always || (value !== undefined && value !== ""));
  if (kept.length === 0) {
    return "";
  }
  const search = new URLSearchParams();
  for (const [key, value] of kept) {
    search.append(key, value ?? "");
  }
  return `?${search.toString()}`;
}

/** The base URL requests go to: the hub's server when it names one, else `serverUrl`. */
export function baseUrlOf(config: AuthConfig): string {
  const base = config.hub?.serverUrl || config.serverUrl || "";
  return base.replace(/\/+$/, "");
}

/** The route of a request: the direct path and query, or the hub route and its query. */
export function routeOf(config: AuthConfig, name: EndpointName, params: RouteParams = {}): string {
  const endpoint: Endpoint = ENDPOINTS[name];
  if (!config.hub) {
    return endpoint.directPath(params) + queryText(endpoint.directQuery(params));
  }
  const family = endpoint.family === "m2m" ? "m2m" : config.hub.routeType || "consumer";
  return `/hub/ur/${family}/${endpoint.routeName}${queryText(endpoint.hubQuery(params))}`;
}

export function methodOf(name: EndpointName): HttpMethod {
  return ENDPOINTS[name].method;
}
