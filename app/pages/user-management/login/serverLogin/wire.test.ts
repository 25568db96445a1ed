import "fake-indexeddb/auto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { freshIndexedDb, loadPage, unloadPages, type Page } from "../../testing/nodeTestHarness.js";

/** One request as it arrived on the wire. */
interface Recorded {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

const b64url = (text: string) => Buffer.from(text).toString("base64url");
const farFuture = Math.floor(Date.now() / 1000) + 3600;
const accessToken = (n: number, guest = false) =>
  `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify({ exp: farFuture, n, guest }))}.sig`;

/** A loopback server that records every request and answers like an authentication server. */
async function startRecorder() {
  const requests: Recorded[] = [];
  let issued = 0;
  const server: Server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    request.on("end", () => {
      const url = request.url ?? "";
      requests.push({ method: request.method ?? "", url, headers: request.headers, body });
      let answer = "";
      if (/login|refresh|guest/i.test(url)) {
        issued += 1;
        const guest = /guest/i.test(url);
        answer = JSON.stringify({
          token: {
            AccessToken: accessToken(issued, guest),
            RefreshToken: `rt-${issued}`,
            ExpiresAt: "",
          },
          user: { UID: "u-1", Email: "a@x.io" },
        });
      } else if (/code/.test(url)) {
        answer = JSON.stringify({ code: "123456" });
      } else if (/userData/.test(url)) {
        answer = JSON.stringify({ metadata: { theme: "dark" } });
      }
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    reset() {
      requests.length = 0;
      issued = 0;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type Recorder = Awaited<ReturnType<typeof startRecorder>>;
let auth: Recorder;
let hubServer: Recorder;

beforeAll(async () => {
  auth = await startRecorder();
  hubServer = await startRecorder();
});
afterAll(async () => {
  await auth.close();
  await hubServer.close();
});
beforeEach(freshIndexedDb);
afterEach(unloadPages);

type Mode = "direct" | "hub" | "hub with its own server and route type";

async function pageFor(mode: Mode): Promise<{ page: Page; recorder: Recorder }> {
  const page = await loadPage();
  const hub =
    mode === "hub"
      ? { hub: {} }
      : mode === "direct"
        ? {}
        : { hub: { serverUrl: hubServer.url, routeType: "business" } };
  const recorder = mode === "hub with its own server and route type" ? hubServer : auth;
  recorder.reset();
  await page.store.dispatch(
    page.library.actions.createAuthService({
      config: {
        name: "serverLogin",
        config: { serverUrl: auth.url, "x-service-token": "svc-1", ...hub },
        dataConfig: { type: "rest", dataServerURL: `${auth.url}/userData` },
      },
    }),
  );
  // Let the session listener's first reports land.
  await new Promise((resolve) => setTimeout(resolve, 5));
  return { page, recorder };
}

/** [what, method, direct route, hub route (family {f}), authorization, body] */
type Row = [string, string, string, string, string | null, Record<string, unknown> | null];

const AFTER_LOGIN = "access";
const expected: Row[] = [
  [
    "register",
    "POST",
    "/register?code=",
    "/hub/ur/{f}/post_auth_register?version=v2",
    null,
    {
      email: "a@x.io",
      pwd: "pw pw",
      redirectUrl: "http://127.0.0.1/welcome",
      termsAccepted: true,
      system: "127.0.0.1",
    },
  ],
  [
    "confirm",
    "POST",
    "/confirm",
    "/hub/ur/{f}/confirmregistration?version=v2",
    null,
    { token: "ct" },
  ],
  [
    "resend",
    "POST",
    "/register/resend",
    "/hub/ur/{f}/resendconfirmation?version=v2",
    null,
    { email: "a@x.io" },
  ],
  [
    "passcode",
    "GET",
    "/code/a%2Bb@x.io",
    "/hub/ur/{f}/get_auth_code?email=a%2Bb%40x.io",
    "Bearer",
    null,
  ],
  [
    "login",
    "POST",
    "/login?code=123456",
    "/hub/ur/{f}/post_auth_login?version=v1&code=123456",
    "Bearer",
    { email: "a@x.io", pwd: "pw pw" },
  ],
  [
    "register with passcode",
    "POST",
    "/register?code=123456",
    "/hub/ur/{f}/post_auth_register?version=v2&code=123456",
    null,
    { email: "b@x.io", pwd: "pw" },
  ],
  [
    "custom token",
    "POST",
    "/login?code=123456",
    "/hub/ur/{f}/post_auth_login?version=v1&code=123456",
    AFTER_LOGIN,
    { customToken: "ct-1" },
  ],
  [
    "refresh",
    "POST",
    "/refreshToken",
    "/hub/ur/{f}/post_auth_refreshtoken",
    null,
    { token: "rt-2" },
  ],
  [
    "update password",
    "POST",
    "/updatePassword",
    "/hub/ur/{f}/post_auth_updatepassword",
    AFTER_LOGIN,
    { currentPwd: "old", pwd: "new" },
  ],
  [
    "accept terms",
    "POST",
    "/terms/accept",
    "/hub/ur/{f}/post_auth_terms_accept?version=v1",
    AFTER_LOGIN,
    { system: "127.0.0.1" },
  ],
  [
    "refresh after terms",
    "POST",
    "/refreshToken",
    "/hub/ur/{f}/post_auth_refreshtoken",
    null,
    { token: "rt-3" },
  ],
  [
    "guest token",
    "POST",
    "/guestToken",
    "/hub/ur/m2m/post_auth_guesttoken?version=v1",
    AFTER_LOGIN,
    { roomId: "r1", permissions: ["talk"], duration: 600, uid: "g-1" },
  ],
  [
    "validate",
    "GET",
    "/validate",
    "/hub/ur/m2m/get_auth_validate?version=v1",
    "Bearer some.other.token",
    null,
  ],
  [
    "reset link",
    "POST",
    "/sendEmail",
    "/hub/ur/{f}/post_auth_sendemail",
    AFTER_LOGIN,
    { emailTemplate: "PASSWORD_RESET", email: "other@x.io" },
  ],
  ["delete", "DELETE", "/delete", "/hub/ur/{f}/delete_auth_delete", AFTER_LOGIN, null],
  [
    "verification",
    "POST",
    "/sendEmail",
    "/hub/ur/{f}/post_auth_sendemail",
    AFTER_LOGIN,
    { emailTemplate: "VERIFY_EMAIL", email: "a@x.io" },
  ],
  [
    "guest refresh",
    "POST",
    "/refreshGuestToken",
    "/hub/ur/{f}/post_auth_refreshguesttoken?version=v1",
    null,
    { token: "grt" },
  ],
];

describe.each<[Mode, string]>([
  ["direct", "consumer"],
  ["hub", "consumer"],
  ["hub with its own server and route type", "business"],
])("requests on the wire (%s)", (mode, family) => {
  it("sends every endpoint with its route, query, headers and body", async () => {
    const { page, recorder } = await pageFor(mode);
    const { actions, getService } = page.library;
    const dispatch = (action: unknown) =>
      page.store.dispatch(action as never) as unknown as Promise<unknown>;
    const service = getService();
    const authorizations: (string | null)[] = [];
    const mark = async (what: string | null) => {
      // The authorization header each request must have carried, noted as it is sent.
      authorizations.push(
        what === AFTER_LOGIN ? `Bearer ${(await service.getAuthorization()).accessToken}` : what,
      );
    };

    await mark(null);
    await dispatch(
      actions.createUserWithEmailAndPassword({
        email: "  a@x.io ",
        password: " pw pw\t",
        redirectUrl: "http://127.0.0.1/welcome",
        termsAccepted: true,
      }),
    );
    await mark(null);
    await service.confirmRegistration("ct");
    await mark(null);
    await dispatch(actions.resendConfirmationEmail({ email: " a@x.io" }));
    await mark("Bearer");
    await service.getOneTimePasscode("a+b@x.io");
    await mark("Bearer");
    await dispatch(actions.signInWithEmailAndPassword({ email: "a@x.io ", password: " pw pw " }));
    await mark(null);
    await service.createUserWithEmailAndPassword("b@x.io", "pw");
    await mark(AFTER_LOGIN);
    await service.signInWithCustomToken("ct-1");
    await mark(null);
    await service.getAuthorization(true);
    await mark(AFTER_LOGIN);
    await service.updatePassword("old", "new");
    await mark(AFTER_LOGIN);
    await service.acceptTermsConsent();
    authorizations.push(null);
    await mark(AFTER_LOGIN);
    await service.signInAsGuest("r1", "g-1", ["talk"], 600);
    authorizations.push("Bearer some.other.token");
    await service.validateToken("some.other.token");
    await mark(AFTER_LOGIN);
    await service.sendResetPasswordLink("other@x.io");
    await mark(AFTER_LOGIN);
    await service.deleteUser("u-1");
    await mark(AFTER_LOGIN);
    await service.sendEmailVerification();
    await service.setGuestSession({
      token: { AccessToken: accessToken(99, true), RefreshToken: "grt", ExpiresAt: "" },
      user: { UID: "g-1", Email: "" },
    });
    authorizations.push(null);
    await service.getAuthorization(true);

    const sent = recorder.requests;
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual(
      expected.map(
        ([, method, direct, hub]) =>
          `${method} ${mode === "direct" ? direct : hub.replace("{f}", family)}`,
      ),
    );
    const clientId = sent[0].headers["x-client-id"];
    expect(clientId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    sent.forEach((request, i) => {
      const [what, , , , , body] = expected[i];
      expect(request.headers["x-service-token"], what).toBe("svc-1");
      expect(request.headers["x-client-id"], what).toBe(clientId);
      expect(request.headers.authorization ?? null, what).toBe(authorizations[i]);
      expect(request.headers["content-type"] ?? null, what).toBe(body ? "application/json" : null);
      expect(request.body === "" ? null : JSON.parse(request.body), what).toEqual(body);
    });
  });
});

describe("data requests on the wire", () => {
  it('use "Bearer" with the server login service and "bearer" with the no-login one', async () => {
    const { page } = await pageFor("direct");
    const { actions, getDataService } = page.library;
    await page.store.dispatch(
      actions.signInWithEmailAndPassword({ email: "a@x.io", password: "pw" }) as never,
    );
    auth.requests.length = 0;
    await getDataService().getUserData();
    await getDataService().updateUserData({ theme: "light" });
    const [get, put] = auth.requests;
    expect(get.method).toBe("GET");
    expect(get.url).toBe("/userData");
    expect(get.headers.authorization).toMatch(/^Bearer eyJ/);
    expect(get.headers["content-type"]).toBeUndefined();
    expect(put.method).toBe("PUT");
    expect(put.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(put.body)).toEqual({ theme: "light" });

    const noLoginPage = await loadPage();
    await noLoginPage.store.dispatch(
      noLoginPage.library.actions.createAuthService({
        config: {
          name: "noLogin",
          dataConfig: { type: "rest", dataServerURL: `${auth.url}/userData` },
        },
      }) as never,
    );
    const token = accessToken(7);
    await noLoginPage.library.getService().signInWithCustomToken(token);
    auth.requests.length = 0;
    await noLoginPage.library.getDataService().getUserData();
    expect(auth.requests[0].headers.authorization).toBe(`bearer ${token}`);
  });
});
