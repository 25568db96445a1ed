/*
 * Maps a path and method to a route, or to a not-found or method-not-allowed result, without
 * calling the handler. Hub routes are keyed by name, and the direct map reuses the same route
 * objects, so the hub map must be built first and the names looked up in it must match exactly.
 * The two user data routes exist only as a direct path. `resolveRoute` tries the direct paths,
 * then the code path, then the hub path, and `pick` settles the method in all three cases.
 */
import type { ServerContext } from "./context.js";
import type { ApiRequest } from "./http/ApiRequest.js";
import * as account from "./routes/accountRoutes.js";
import * as data from "./routes/dataRoutes.js";
import * as sessions from "./routes/sessionRoutes.js";

export type Handler = (context: ServerContext, request: ApiRequest) => Promise<unknown>;

export interface Route {
  /** Name used in the log and on the hub. */
  name: string;
  /**
   * `pick` compares this exactly, so it must be in upper case, as Node reports request methods.
   */
  method: string;
  handler: Handler;
  /** Machine routes: on the hub only under the "m2m" family. */
  m2m?: boolean;
}

const route = (name: string, method: string, handler: Handler, m2m = false): Route => ({
  name,
  method,
  handler,
  m2m,
});

/** Hub routes by route name. */
const HUB_ROUTES = new Map<string, Route>(
  [
    route("get_auth_code", "GET", account.oneTimePasscode),
    route("confirmregistration", "POST", account.confirmRegistration),
    route("delete_auth_delete", "DELETE", account.deleteUser),
    route("post_auth_guesttoken", "POST", sessions.guestToken, true),
    route("post_auth_login", "POST", sessions.login),
    route("post_auth_refreshguesttoken", "POST", sessions.refreshGuestToken),
    route("post_auth_refreshtoken", "POST", sessions.refreshToken),
    route("post_auth_register", "POST", account.register),
    route("resendconfirmation", "POST", account.resendConfirmation),
    route("post_auth_sendemail", "POST", account.sendEmail),
    route("post_auth_terms_accept", "POST", account.acceptTerms),
    route("post_auth_updatepassword", "POST", account.updatePassword),
    route("get_auth_validate", "GET", sessions.validate, true),
    route("post_auth_resetpassword", "POST", account.resetPassword),
  ].map((r) => [r.name, r]),
);

/** Direct routes by path; the data endpoint answers GET and PUT. */
const DIRECT_ROUTES = new Map<string, Route[]>([
  ["/confirm", [HUB_ROUTES.get("confirmregistration")!]],
  ["/delete", [HUB_ROUTES.get("delete_auth_delete")!]],
  ["/guestToken", [HUB_ROUTES.get("post_auth_guesttoken")!]],
  ["/login", [HUB_ROUTES.get("post_auth_login")!]],
  ["/refreshGuestToken", [HUB_ROUTES.get("post_auth_refreshguesttoken")!]],
  ["/refreshToken", [HUB_ROUTES.get("post_auth_refreshtoken")!]],
  ["/register", [HUB_ROUTES.get("post_auth_register")!]],
  ["/register/resend", [HUB_ROUTES.get("resendconfirmation")!]],
  ["/sendEmail", [HUB_ROUTES.get("post_auth_sendemail")!]],
  ["/terms/accept", [HUB_ROUTES.get("post_auth_terms_accept")!]],
  ["/updatePassword", [HUB_ROUTES.get("post_auth_updatepassword")!]],
  ["/validate", [HUB_ROUTES.get("get_auth_validate")!]],
  ["/resetPassword", [HUB_ROUTES.get("post_auth_resetpassword")!]],
  [
    "/userData",
    [
      route("get_user_data", "GET", data.getUserData),
      route("put_user_data", "PUT", data.updateUserData),
    ],
  ],
]);

const FAMILY_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export type Resolved =
  | { kind: "route"; route: Route; pathEmail?: string }
  | { kind: "not-found" }
  | { kind: "method-not-allowed"; allowed: string[] };

/**
 * Reached only once the path is known, so a mismatch is about the method alone: POST on
 * "/userData" yields allowed ["GET", "PUT"].
 */
function pick(routes: Route[], method: string): Resolved {
  const match = routes.find((r) => r.method === method);
  return match
    ? { kind: "route", route: match }
    : { kind: "method-not-allowed", allowed: routes.map((r) => r.method) };
}

/** Finds the route of a path: direct paths, "/code/{email}" and "/hub/ur/{family}/{name}". */
export function resolveRoute(pathname: string, method: string): Resolved {
  // The lookup is exact, so "/login/" with a trailing slash finds nothing here and ends as
  // not-found.
  const direct = DIRECT_ROUTES.get(pathname);
  if (direct) {
    return pick(direct, method);
  }
  const code = /^\/code\/([^/]+)$/.exec(pathname);
  if (code) {
    let email: string;
    // decodeURIComponent throws on a broken escape such as "%zz"; that path is answered as
    // not-found.
    try {
      email = decodeURIComponent(code[1]);
    } catch {
      return { kind: "not-found" };
    }
    const resolved = pick([HUB_ROUTES.get("get_auth_code")!], method);
    return resolved.kind === "route" ? { ...resolved, pathEmail: email } : resolved;
  }
  const hub = /^\/hub\/ur\/([^/]+)\/([^/]+)$/.exec(pathname);
  if (hub) {
    const [, family, name] = hub;
    const found = HUB_ROUTES.get(name);
    // The family and the flag must agree: "get_auth_validate" resolves under "m2m" and nowhere
    // else on the hub, while "post_auth_login" resolves under any well-formed family except "m2m".
    // Boolean() turns an omitted flag into false, since comparing false with undefined would count
    // as a mismatch.
    if (!found || !FAMILY_PATTERN.test(family) || (family === "m2m") !== Boolean(found.m2m)) {
      return { kind: "not-found" };
    }
    return pick([found], method);
  }
  return { kind: "not-found" };
}
