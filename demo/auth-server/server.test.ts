/*
 * End-to-end tests that drive a running auth server over HTTP and check its answers, files and
 * log. The harness starts a server with an in-memory outbox, a captured log and a clock that moves
 * only by hand, so a test can read mailed secrets and pass time without waiting. Tests on default
 * settings share one server, h, and stay apart by using fresh addresses; tests that need other
 * settings start and close their own. State on h, above all its clock, carries over from test to
 * test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signJwt } from "./crypto/jwt.js";
import { memoryOutbox } from "./outbox.js";
import { startAuthServer, type RunningAuthServer, type StartOptions } from "./server.js";

/**
 * Given to servers by default so that tests can call as a machine. The restart test leaves it out
 * to get a generated one.
 */
const SERVICE_TOKEN = "service-token-for-tests-0123456789";
/**
 * Meets the minimum of eight characters, and is distinctive enough to be searched for in the log.
 */
const PASSWORD = "a long enough password";

/**
 * A running server together with the handles that let a test look inside it. Whoever opens one has
 * to close it.
 */
interface Harness {
  server: RunningAuthServer;
  url: string;
  dataDir: string;
  outbox: ReturnType<typeof memoryOutbox>;
  logs: string[];
  /**
   * An object, not a bare number, so that a test's change to now reaches the server, whose time
   * function reads the field at each call.
   */
  clock: { now: number };
  close(): Promise<void>;
}

async function harness(options: Partial<StartOptions> = {}): Promise<Harness> {
  // A directory passed in is used as it is, which lets two servers run one after the other on the
  // same data.
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "auth-server-test-"));
  const outbox = memoryOutbox();
  const logs: string[] = [];
  // Starts at the real time and then stands still until a test moves it.
  const clock = { now: Date.now() };
  // The order around the spread matters. options can replace the service token, even with an
  // explicit undefined, but outbox, log and now come after it, so the harness keeps its hold on
  // them.
  const server = await startAuthServer({
    serviceToken: SERVICE_TOKEN,
    ...options,
    dataDir,
    outbox,
    log: (line) => logs.push(line),
    now: () => clock.now,
  });
  return {
    server,
    url: server.url,
    dataDir,
    outbox,
    logs,
    clock,
    async close() {
      await server.close();
      // Only a directory made by the harness is removed. One passed in belongs to the caller, who
      // may still open another server on it.
      if (!options.dataDir) {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

interface Reply {
  status: number;
  text: string;
  /**
   * Parses only when called, because error answers are plain text and would make JSON.parse throw.
   */
  json: () => Record<string, unknown>;
  headers: Headers;
}

/**
 * Sends one request and reads the answer as text. A string body goes out unchanged, so a test can
 * send broken JSON; other values are serialized. It needs nothing but a url, so it accepts a
 * harness as well as a bare server.
 */
async function call(
  h: { url: string },
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // Only undefined means no body and no content type. A string still goes out marked as JSON, even
  // if it is malformed, so that the server's parser gets to see it.
  const response = await fetch(h.url + path, {
    method,
    headers: body === undefined ? headers : { "Content-Type": "application/json", ...headers },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, text, json: () => JSON.parse(text), headers: response.headers };
}

/**
 * Numbered addresses (person1, person2 and so on) keep tests on the shared server from meeting
 * each other's accounts.
 */
let emails = 0;
const newEmail = () => `person${++emails}@example.com`;

/**
 * The part of a login, refresh or guest answer that the tests read. ExpiresAt is in milliseconds
 * like the test clock, while the exp claim inside the token is in seconds.
 */
interface Session {
  token: { AccessToken: string; RefreshToken: string; ExpiresAt: number };
  user: { UID: string; Email: string };
}

/**
 * Takes a new user through registration, confirmation and login. Each step asserts 200, so a
 * broken setup fails here and not in the test that builds on it. The login sends no passcode, so
 * this does not work on a server that requires one.
 */
async function confirmedUser(h: Harness, email = newEmail(), password = PASSWORD) {
  expect((await call(h, "POST", "/register?code=", { email, pwd: password })).status).toBe(200);
  // The outbox uses its own names for the kinds of mail: what the routes send as "confirm",
  // "passcode" and "reset" is found here as "confirm-registration", "one-time-passcode" and
  // "password-reset".
  const token = h.outbox.latest(email, "confirm-registration")!.secret;
  expect((await call(h, "POST", "/confirm", { token })).status).toBe(200);
  const login = await call(h, "POST", "/login?code=", { email, pwd: password });
  expect(login.status).toBe(200);
  return { email, session: login.json() as unknown as Session };
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(async () => {
  await h.close();
});

describe("bad input gets a 4xx and a short text", () => {
  // The columns are the test's name, method, path, body, headers, expected status and exact error
  // text. Every row is refused, so none leaves an account behind on the shared server. The rows
  // about guest permissions and duration carry the service token because authorization is checked
  // first and would otherwise hide the error they are after.
  it.each<[string, string, string, unknown, Record<string, string>, number, string]>([
    ["malformed JSON", "POST", "/login?code=", "{not json", {}, 400, "Malformed JSON"],
    [
      "a JSON array",
      "POST",
      "/login?code=",
      "[1,2]",
      {},
      400,
      "Request body must be a JSON object",
    ],
    ["an empty body", "POST", "/register?code=", "", {}, 400, "Missing request body"],
    ["no email", "POST", "/login?code=", { pwd: "x" }, {}, 400, "Missing field: email"],
    ["no password", "POST", "/login?code=", { email: "a@b.co" }, {}, 400, "Missing field: pwd"],
    [
      "an email that is no text",
      "POST",
      "/login?code=",
      { email: 5, pwd: "x" },
      {},
      400,
      "Invalid field: email",
    ],
    [
      "an invalid email",
      "POST",
      "/register?code=",
      { email: "nobody", pwd: PASSWORD },
      {},
      400,
      "Invalid email address",
    ],
    [
      "a short password",
      "POST",
      "/register?code=",
      { email: "s@x.io", pwd: "short" },
      {},
      400,
      "Password must be at least 8 characters",
    ],
    [
      "a redirect that is no web address",
      "POST",
      "/register",
      { email: "r@x.io", pwd: PASSWORD, redirectUrl: "javascript:alert(1)" },
      {},
      400,
      "Invalid field: redirectUrl",
    ],
    [
      "an unknown account",
      "POST",
      "/login?code=",
      { email: "nobody@x.io", pwd: PASSWORD },
      {},
      401,
      "Invalid email or password",
    ],
    ["a refresh without token", "POST", "/refreshToken", {}, {}, 400, "Missing field: token"],
    [
      "an unknown refresh token",
      "POST",
      "/refreshToken",
      { token: "nope" },
      {},
      401,
      "Invalid refresh token",
    ],
    [
      "a wrong confirmation token",
      "POST",
      "/confirm",
      { token: "nope" },
      {},
      400,
      "Invalid or expired confirmation token",
    ],
    [
      "an unknown email template",
      "POST",
      "/sendEmail",
      { emailTemplate: "SPAM", email: "a@x.io" },
      {},
      400,
      "Unknown email template",
    ],
    [
      "a wrong service token",
      "POST",
      "/login?code=",
      { email: "a@x.io", pwd: "x" },
      { "x-service-token": "guess" },
      401,
      "Invalid service token",
    ],
    [
      "validate without service token",
      "GET",
      "/validate",
      undefined,
      bearer("x.y.z"),
      401,
      "Missing service token",
    ],
    [
      "validate with a bad token",
      "GET",
      "/validate",
      undefined,
      { ...bearer("x.y.z"), "x-service-token": SERVICE_TOKEN },
      401,
      "Invalid or expired token",
    ],
    [
      "a guest token without authorization",
      "POST",
      "/guestToken",
      { roomId: "r" },
      {},
      401,
      "Missing authorization",
    ],
    [
      "guest permissions that are no list",
      "POST",
      "/guestToken",
      { roomId: "r", permissions: "all" },
      { "x-service-token": SERVICE_TOKEN },
      400,
      "Invalid field: permissions",
    ],
    [
      "a negative guest duration",
      "POST",
      "/guestToken",
      { roomId: "r", duration: -5 },
      { "x-service-token": SERVICE_TOKEN },
      400,
      "Invalid field: duration",
    ],
    [
      "user data without authorization",
      "GET",
      "/userData",
      undefined,
      {},
      401,
      "Missing authorization",
    ],
    [
      "user data with a bad token",
      "PUT",
      "/userData",
      { a: 1 },
      bearer("abc"),
      401,
      "Invalid or expired token",
    ],
    ["an unknown path", "GET", "/admin", undefined, {}, 404, "Not found"],
    [
      "a machine route under a user family",
      "GET",
      "/hub/ur/consumer/get_auth_validate",
      undefined,
      {},
      404,
      "Not found",
    ],
    [
      "a user route under the machine family",
      "POST",
      "/hub/ur/m2m/post_auth_login",
      { email: "a@x.io" },
      {},
      404,
      "Not found",
    ],
    ["the wrong method", "GET", "/login", undefined, {}, 405, "Method not allowed"],
    [
      "a passcode for an invalid address",
      "GET",
      "/code/not-an-address",
      undefined,
      {},
      400,
      "Invalid email address",
    ],
  ])("%s", async (_, method, path, body, headers, status, text) => {
    const reply = await call(h, method, path, body, headers);
    expect(reply.status).toBe(status);
    expect(reply.text).toBe(text);
    // Errors are plain text, not JSON. The pattern fixes only the start, which leaves room for a
    // charset.
    expect(reply.headers.get("content-type")).toMatch(/^text\/plain/);
  });

  it("refuses a body over the limit", async () => {
    // The password alone brings the body past 70,000 bytes. The refusal has to be about size, 413,
    // and not a 400 about one of the fields.
    const reply = await call(h, "POST", "/login?code=", {
      email: "a@x.io",
      pwd: "x".repeat(70_000),
    });
    expect(reply.status).toBe(413);
    expect(reply.text).toBe("Request body too large");
  });

  // Depends on running after the tests above: an ordinary refusal from the same server shows that
  // none of the bad requests brought it down.
  it("keeps answering after all of it", async () => {
    expect((await call(h, "POST", "/login?code=", { email: "nobody@x.io", pwd: "p" })).status).toBe(
      401,
    );
  });
});

describe("accounts", () => {
  it("refuses the sign-in of an unconfirmed account, a wrong password and a second registration", async () => {
    const email = newEmail();
    await call(h, "POST", "/register?code=", { email, pwd: PASSWORD });
    // The password is correct here, so the login passes that check and stops at the missing
    // confirmation.
    expect((await call(h, "POST", "/login?code=", { email, pwd: PASSWORD })).text).toBe(
      "Email address not confirmed",
    );
    // The same address in capitals counts as already registered, so a change of case does not give
    // a second account.
    expect(
      (await call(h, "POST", "/register?code=", { email: email.toUpperCase(), pwd: PASSWORD }))
        .status,
    ).toBe(409);
    const token = h.outbox.latest(email, "confirm-registration")!.secret;
    expect((await call(h, "POST", "/confirm", { token })).status).toBe(200);
    // The first redemption used the token up, so a repeat fails even though the account exists and
    // is confirmed.
    expect((await call(h, "POST", "/confirm", { token })).status).toBe(400);
    const wrong = await call(h, "POST", "/login?code=", { email, pwd: "not the password" });
    expect([wrong.status, wrong.text]).toEqual([401, "Invalid email or password"]);
  });

  it("confirms a registration at once with a valid one-time passcode", async () => {
    const email = newEmail();
    // encodeURIComponent turns the @ into %40 and the replace puts it back, so the path carries a
    // literal @. The query form, used in the next test, sends it encoded.
    const asked = await call(h, "GET", `/code/${encodeURIComponent(email).replace("%40", "@")}`);
    expect(asked.json()).toMatchObject({ sent: true, email });
    // The answer must not hold the code: anyone could then confirm an address without having
    // access to its mailbox.
    expect(asked.text).not.toContain(h.outbox.latest(email, "one-time-passcode")!.secret);
    const code = h.outbox.latest(email, "one-time-passcode")!.secret;
    const registered = await call(
      h,
      "POST",
      `/hub/ur/consumer/post_auth_register?version=v2&code=${code}`,
      {
        email,
        pwd: PASSWORD,
      },
    );
    expect(registered.json()).toMatchObject({ confirmed: true });
    // No call to /confirm came before this login, so the passcode alone has confirmed the account.
    expect((await call(h, "POST", "/login?code=", { email, pwd: PASSWORD })).status).toBe(200);
  });

  it("voids a passcode after five wrong guesses", async () => {
    // Without this setting, login never looks at the code and there would be no guesses to count.
    const strict = await harness({ requireOneTimePasscode: true });
    try {
      const email = newEmail();
      await call(strict, "POST", "/register?code=", { email, pwd: PASSWORD });
      await call(strict, "POST", "/confirm", {
        token: strict.outbox.latest(email, "confirm-registration")!.secret,
      });
      await call(
        strict,
        "GET",
        `/hub/ur/consumer/get_auth_code?email=${encodeURIComponent(email)}`,
      );
      const code = strict.outbox.latest(email, "one-time-passcode")!.secret;
      // Picks a guess that is sure to be wrong, since the real code could by chance be 000000.
      const wrongCode = code === "000000" ? "111111" : "000000";
      // The login without a code is the first of the five wrong guesses; the loop below adds the
      // other four.
      expect((await call(strict, "POST", "/login?code=", { email, pwd: PASSWORD })).text).toBe(
        "Invalid or expired one-time passcode",
      );
      for (let i = 0; i < 4; i += 1) {
        expect(
          (await call(strict, "POST", `/login?code=${wrongCode}`, { email, pwd: PASSWORD })).status,
        ).toBe(401);
      }
      // The right code is refused now. The clock has not moved since it was sent, so the guesses
      // have voided it, not its age.
      expect(
        (await call(strict, "POST", `/login?code=${code}`, { email, pwd: PASSWORD })).status,
      ).toBe(401);
      // A new passcode is not burdened by the guesses against the old one. It works for one login.
      await call(strict, "GET", `/code/${email}`);
      const fresh = strict.outbox.latest(email, "one-time-passcode")!.secret;
      expect(
        (await call(strict, "POST", `/login?code=${fresh}`, { email, pwd: PASSWORD })).status,
      ).toBe(200);
      // Used up.
      expect(
        (await call(strict, "POST", `/login?code=${fresh}`, { email, pwd: PASSWORD })).status,
      ).toBe(401);
    } finally {
      // Runs even when an expectation fails, so the extra server and its directory do not outlive
      // the test.
      await strict.close();
    }
  });

  it("resets a password with the mailed token and ends every session", async () => {
    const { email, session } = await confirmedUser(h);
    // An unknown address would get this same answer, so only the outbox entry read next shows that
    // a mail went out.
    expect(
      (await call(h, "POST", "/sendEmail", { emailTemplate: "PASSWORD_RESET", email })).json(),
    ).toEqual({ sent: true });
    const token = h.outbox.latest(email, "password-reset")!.secret;
    expect(
      (await call(h, "POST", "/resetPassword", { token, pwd: "brand new password" })).status,
    ).toBe(200);
    expect(
      (await call(h, "POST", "/refreshToken", { token: session.token.RefreshToken })).status,
    ).toBe(401);
    // The access token has not reached its expiry, yet it must fail: the server checks the session
    // behind a token as well as the token's time.
    expect(
      (await call(h, "GET", "/userData", undefined, bearer(session.token.AccessToken))).status,
    ).toBe(401);
    expect(
      (await call(h, "POST", "/login?code=", { email, pwd: "brand new password" })).status,
    ).toBe(200);
  });

  it("a password change keeps its own session and ends the others", async () => {
    const { email, session: first } = await confirmedUser(h);
    // A second login gives the user two sessions. The change below is made with the second one, so
    // that one must survive and the first must end.
    const second = (
      await call(h, "POST", "/login?code=", { email, pwd: PASSWORD })
    ).json() as unknown as Session;
    // The bearer token is valid here, which shows that a live session alone is not enough to set a
    // new password.
    const wrong = await call(
      h,
      "POST",
      "/updatePassword",
      { currentPwd: "nope nope", pwd: "another password" },
      bearer(second.token.AccessToken),
    );
    expect([wrong.status, wrong.text]).toEqual([401, "Current password is incorrect"]);
    const changed = await call(
      h,
      "POST",
      "/updatePassword",
      { currentPwd: PASSWORD, pwd: "another password" },
      bearer(second.token.AccessToken),
    );
    expect(changed.status).toBe(200);
    expect(
      (await call(h, "POST", "/refreshToken", { token: second.token.RefreshToken })).status,
    ).toBe(200);
    expect(
      (await call(h, "POST", "/refreshToken", { token: first.token.RefreshToken })).status,
    ).toBe(401);
  });

  it("deletes an account with its data and sessions", async () => {
    const { email, session } = await confirmedUser(h);
    // Stores a record first, so that the deletion runs on an account that has both data and a
    // session.
    await call(h, "PUT", "/userData", { a: 1 }, bearer(session.token.AccessToken));
    const deleted = await call(
      h,
      "DELETE",
      "/hub/ur/consumer/delete_auth_delete",
      undefined,
      bearer(session.token.AccessToken),
    );
    expect(deleted.json()).toEqual({ deleted: true, uid: session.user.UID });
    expect(
      (await call(h, "GET", "/userData", undefined, bearer(session.token.AccessToken))).status,
    ).toBe(401);
    expect(
      (await call(h, "POST", "/refreshToken", { token: session.token.RefreshToken })).status,
    ).toBe(401);
    // With its old password, the deleted account gets the same 401 as an address that was never
    // registered.
    expect((await call(h, "POST", "/login?code=", { email, pwd: PASSWORD })).status).toBe(401);
  });
});

describe("tokens", () => {
  it("rejects an expired access token and accepts it before", async () => {
    const { session } = await confirmedUser(h);
    expect(
      (await call(h, "GET", "/userData", undefined, bearer(session.token.AccessToken))).status,
    ).toBe(200);
    const started = h.clock.now;
    // Set to the very millisecond of ExpiresAt: a token has to be refused at that instant already,
    // not only after it.
    h.clock.now = session.token.ExpiresAt;
    try {
      const expired = await call(
        h,
        "GET",
        "/userData",
        undefined,
        bearer(session.token.AccessToken),
      );
      expect([expired.status, expired.text]).toEqual([401, "Invalid or expired token"]);
    } finally {
      // The clock is shared, so it goes back even when the expectation above fails.
      h.clock.now = started;
    }
  });

  // Each function turns a valid token into a forgery that still has three parts. The one that
  // changes the signature writes AA over the last two characters, or BB if they are AA already, so
  // the result differs from the original in every case.
  it.each<[string, (token: string) => string]>([
    [
      "a changed payload",
      (t) => {
        // Header and signature stay as they were and only the subject changes, so the old
        // signature no longer fits the payload.
        const [head, body, sig] = t.split(".");
        const claims = JSON.parse(Buffer.from(body, "base64url").toString());
        claims.sub = "someone-else";
        return `${head}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.${sig}`;
      },
    ],
    ["a changed signature", (t) => `${t.slice(0, -2)}${t.endsWith("AA") ? "BB" : "AA"}`],
    [
      "another signing key",
      (t) => {
        // The claims are unchanged and properly signed, only with a different key, so nothing but
        // the key can give this token away.
        const claims = JSON.parse(Buffer.from(t.split(".")[1], "base64url").toString());
        return signJwt("some-other-key-that-is-long-enough-000", claims);
      },
    ],
    [
      "no signature algorithm",
      (t) => {
        // Declares that it is unsigned and leaves the signature empty; the final dot keeps the
        // three parts. A verifier that took the algorithm from the token's own header would accept
        // it.
        const [, body] = t.split(".");
        return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString("base64url")}.${body}.`;
      },
    ],
  ])("rejects a tampered token: %s", async (_, tamper) => {
    const { session } = await confirmedUser(h);
    const reply = await call(
      h,
      "GET",
      "/userData",
      undefined,
      bearer(tamper(session.token.AccessToken)),
    );
    expect(reply.status).toBe(401);
    // Custom-token login is a second way to present a token, so it has to turn down the same
    // forgeries.
    const custom = await call(h, "POST", "/login?code=", {
      customToken: tamper(session.token.AccessToken),
    });
    expect([custom.status, custom.text]).toEqual([401, "Invalid custom token"]);
  });

  it("rotates refresh tokens; a reuse after the grace revokes the session", async () => {
    const { session } = await confirmedUser(h);
    const first = session.token.RefreshToken;
    const rotated = await call(h, "POST", "/refreshToken", { token: first });
    const next = (rotated.json() as unknown as Session).token;
    expect(next.RefreshToken).not.toBe(first);
    // The clock has not moved between login and refresh, so the two access tokens must differ in
    // something other than their times.
    expect(next.AccessToken).not.toBe(session.token.AccessToken);

    // Overlapping refreshes of one client: the same token again within the grace is accepted.
    expect((await call(h, "POST", "/refreshToken", { token: first })).status).toBe(200);

    // Takes the first token past the grace period. The clock is not set back, so later tests on
    // this server run 31 seconds ahead and have to take the time from h.clock.
    h.clock.now += 31_000;
    const reused = await call(h, "POST", "/refreshToken", { token: first });
    expect([reused.status, reused.text]).toEqual([401, "Refresh token already used"]);
    // The whole session is gone: its newest token and its access tokens too.
    expect((await call(h, "POST", "/refreshToken", { token: next.RefreshToken })).status).toBe(401);
    expect((await call(h, "GET", "/userData", undefined, bearer(next.AccessToken))).status).toBe(
      401,
    );
  });

  it("with no grace, any second use is a reuse", async () => {
    // With zero seconds of grace, the second use below counts as a reuse even though the clock
    // stands still between the two calls.
    const strict = await harness({ refreshReuseGraceSeconds: 0 });
    try {
      const { session } = await confirmedUser(strict);
      expect(
        (await call(strict, "POST", "/refreshToken", { token: session.token.RefreshToken })).status,
      ).toBe(200);
      expect(
        (await call(strict, "POST", "/refreshToken", { token: session.token.RefreshToken })).text,
      ).toBe("Refresh token already used");
    } finally {
      await strict.close();
    }
  });

  it("validates tokens for machine callers", async () => {
    const { email, session } = await confirmedUser(h);
    const valid = await call(h, "GET", "/hub/ur/m2m/get_auth_validate?version=v1", undefined, {
      ...bearer(session.token.AccessToken),
      "x-service-token": SERVICE_TOKEN,
    });
    // Compares only the named members and leaves out exp, which depends on when the test runs.
    expect(valid.json()).toMatchObject({ valid: true, uid: session.user.UID, email, guest: false });
  });
});

describe("guests", () => {
  it("issues guest sessions to machine callers and users, refreshed only as guests", async () => {
    const machine = await call(
      h,
      "POST",
      "/guestToken",
      { roomId: "room-9", permissions: ["talk"], duration: 120 },
      {
        "x-service-token": SERVICE_TOKEN,
      },
    );
    const guest = machine.json() as unknown as Session;
    // Decodes the middle part of the token to read its claims. The signature is not checked, as
    // the test only looks at what the server put in.
    const claims = JSON.parse(
      Buffer.from(guest.token.AccessToken.split(".")[1], "base64url").toString(),
    );
    expect(claims).toMatchObject({ guest: true, roomId: "room-9", permissions: ["talk"] });
    // exp is in seconds and the clock in milliseconds: at 1,000,500 the bound is 1000 + 120 =
    // 1120. It is an upper bound because an access token may end before the guest session, but not
    // after it.
    expect(claims.exp).toBeLessThanOrEqual(Math.floor(h.clock.now / 1000) + 120);
    // The request named no uid, so the server made one up with this prefix.
    expect(guest.user.UID).toMatch(/^guest-/);

    // The user route refuses a guest's refresh token. That the guest route accepts the same token
    // right afterwards shows that the refusal neither used it up nor ended the session.
    expect(
      (await call(h, "POST", "/refreshToken", { token: guest.token.RefreshToken })).status,
    ).toBe(401);
    const refreshed = await call(
      h,
      "POST",
      "/hub/ur/consumer/post_auth_refreshguesttoken?version=v1",
      {
        token: guest.token.RefreshToken,
      },
    );
    expect(refreshed.status).toBe(200);

    // This is the access token from before the refresh, and it is still live: a 403 instead of a
    // 401 means that the server recognised the caller and refused it for being a guest.
    const asGuest = bearer(guest.token.AccessToken);
    expect((await call(h, "GET", "/userData", undefined, asGuest)).status).toBe(403);
    expect((await call(h, "POST", "/guestToken", { roomId: "r" }, asGuest)).status).toBe(403);
    expect(
      (await call(h, "POST", "/login?code=", { customToken: guest.token.AccessToken })).text,
    ).toBe("Guest tokens cannot be exchanged");

    const { session } = await confirmedUser(h);
    // A signed-in user needs no service token to open a guest session and may choose the guest's
    // uid.
    const byUser = await call(
      h,
      "POST",
      "/guestToken",
      { roomId: "r2", uid: "guest-abc" },
      bearer(session.token.AccessToken),
    );
    expect((byUser.json() as unknown as Session).user.UID).toBe("guest-abc");
    // Even the account's owner is refused here: no registered uid can be given to a guest, whoever
    // asks.
    const taken = await call(
      h,
      "POST",
      "/guestToken",
      { roomId: "r2", uid: session.user.UID },
      bearer(session.token.AccessToken),
    );
    expect([taken.status, taken.text]).toEqual([400, "uid belongs to a registered user"]);
  });

  it("ends a guest session at its duration", async () => {
    const guest = (
      await call(
        h,
        "POST",
        "/guestToken",
        { roomId: "r", duration: 60 },
        { "x-service-token": SERVICE_TOKEN },
      )
    ).json() as unknown as Session;
    const started = h.clock.now;
    // One second past the 60 that were granted. The refresh token has not been used before, so the
    // refusal comes from the end of the session and not from a reuse.
    h.clock.now += 61_000;
    try {
      const late = await call(h, "POST", "/refreshGuestToken", { token: guest.token.RefreshToken });
      expect(late.status).toBe(401);
    } finally {
      h.clock.now = started;
    }
  });
});

describe("user data", () => {
  it("merges updates into the stored record", async () => {
    const { session } = await confirmedUser(h);
    const auth = bearer(session.token.AccessToken);
    // A user who has saved nothing gets an empty object, not null and not a 404.
    expect((await call(h, "GET", "/userData", undefined, auth)).json()).toEqual({
      uid: session.user.UID,
      metadata: {},
    });
    await call(h, "PUT", "/userData", { a: 1, b: 2 }, auth);
    // The merge goes member by member: a is left alone, c is added, and b is overwritten with
    // null, which is stored as a value and does not remove the member.
    const updated = await call(h, "PUT", "/userData", { b: null, c: 3 }, auth);
    expect(updated.json().metadata).toEqual({ a: 1, b: null, c: 3 });
    // An array is valid JSON but must be refused: spread into the record, [1] would add a member
    // named "0".
    expect((await call(h, "PUT", "/userData", "[1]", auth)).status).toBe(400);
  });
});

describe("browsers", () => {
  it.each([
    ["http://127.0.0.1:5173", true],
    ["http://localhost:8080", true],
    ["https://evil.example", false],
  ])("answers a preflight from %s (allowed: %s)", async (origin, allowed) => {
    const reply = await fetch(`${h.url}/login`, {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
    });
    expect(reply.status).toBe(204);
    // A foreign origin gets the same 204. What refuses it is the missing header, read here as
    // null, without which a browser does not go on to send the real request.
    expect(reply.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    if (allowed) {
      // A browser sends custom headers across origins only if the preflight answer lists them.
      expect(reply.headers.get("access-control-allow-headers")).toContain("x-service-token");
      expect(reply.headers.get("access-control-allow-headers")).toContain("X-CLIENT-ID");
    }
  });
});

describe("durability and secrets", () => {
  it("keeps accounts, sessions, data and its development key across a restart", async () => {
    // Made here and passed in, so that closing the first server leaves the directory for the
    // second.
    const dataDir = mkdtempSync(join(tmpdir(), "auth-server-restart-"));
    try {
      // The explicit undefined overrides the default of the harness, so the server makes its own
      // service token and keeps it in the secrets file.
      const first = await harness({ dataDir, serviceToken: undefined });
      const { email, session } = await confirmedUser(first);
      await call(first, "PUT", "/userData", { theme: "dark" }, bearer(session.token.AccessToken));
      const secretsFile = join(dataDir, "secrets.json");
      // The mask strips the file type from the mode and leaves the permission bits; 0600 lets only
      // the owner read and write.
      expect(statSync(secretsFile).mode & 0o777).toBe(0o600);
      const secrets = readFileSync(secretsFile, "utf8");
      await first.close();

      const second = await harness({ dataDir, serviceToken: undefined });
      try {
        // The second start has to reuse the stored secrets. With a new signing key, the access
        // token issued before the restart would no longer verify.
        expect(readFileSync(secretsFile, "utf8")).toBe(secrets);
        const data = await call(
          second,
          "GET",
          "/userData",
          undefined,
          bearer(session.token.AccessToken),
        );
        expect(data.json().metadata).toEqual({ theme: "dark" });
        expect(
          (await call(second, "POST", "/refreshToken", { token: session.token.RefreshToken }))
            .status,
        ).toBe(200);
        expect((await call(second, "POST", "/login?code=", { email, pwd: PASSWORD })).status).toBe(
          200,
        );
        // Neither server was given SERVICE_TOKEN, so the token for this call has to come from the
        // file.
        const { serviceToken } = JSON.parse(secrets) as { serviceToken: string };
        const validated = await call(second, "GET", "/validate", undefined, {
          ...bearer(session.token.AccessToken),
          "x-service-token": serviceToken,
        });
        expect(validated.status).toBe(200);
      } finally {
        // The second server closes before the outer finally removes the directory it works in.
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("uses a signing key from the settings and writes none of it to disk", async () => {
    const signingKey = "a-configured-signing-key-of-enough-length";
    const configured = await harness({ signingKey });
    try {
      const { session } = await confirmedUser(configured);
      const claims = JSON.parse(
        Buffer.from(session.token.AccessToken.split(".")[1], "base64url").toString(),
      );
      // Signing the decoded claims again with the configured key must give the identical token.
      // That shows that the server used this key; it relies on signing being repeatable and on the
      // claims keeping their order through parsing.
      expect(signJwt(signingKey, claims)).toBe(session.token.AccessToken);
      // Both secrets came from the settings: no development secrets are made.
      expect(existsSync(join(configured.dataDir, "secrets.json"))).toBe(false);
    } finally {
      await configured.close();
    }
  });

  it("refuses a signing key that is too short", async () => {
    // Startup itself is rejected, so the harness never hands back a server and there is nothing to
    // close.
    await expect(harness({ signingKey: "short" })).rejects.toThrow(
      "The signing key must be at least 32 characters long",
    );
  });

  it("never writes a secret to its log", async () => {
    const watched = await harness({ requireOneTimePasscode: true });
    try {
      const email = newEmail();
      // The passcode is requested first and kept for the login below. The registration carries no
      // code, so a confirmation token gets issued as well and can be searched for too.
      await call(watched, "GET", `/code/${email}`);
      const passcode = watched.outbox.latest(email, "one-time-passcode")!.secret;
      await call(watched, "POST", `/register?code=`, { email, pwd: PASSWORD });
      const confirmation = watched.outbox.latest(email, "confirm-registration")!.secret;
      await call(watched, "POST", "/confirm", { token: confirmation });
      const login = (
        await call(watched, "POST", `/login?code=${passcode}`, { email, pwd: PASSWORD })
      ).json() as unknown as Session;
      await call(watched, "POST", "/refreshToken", { token: login.token.RefreshToken });
      // The three refreshes with one token cover different outcomes: a normal rotation, a repeat
      // within the grace and, a minute later, a reuse that ends the session.
      await call(watched, "POST", "/refreshToken", { token: login.token.RefreshToken });
      watched.clock.now += 60_000;
      await call(watched, "POST", "/refreshToken", { token: login.token.RefreshToken });
      await call(watched, "POST", "/sendEmail", { emailTemplate: "PASSWORD_RESET", email });
      const reset = watched.outbox.latest(email, "password-reset")!.secret;
      await call(watched, "POST", "/resetPassword", { token: reset, pwd: "the next password" });
      // The session is over by now, so this is a failed validation with a correct service token;
      // the next call fails on the service token itself.
      await call(watched, "GET", "/validate", undefined, {
        ...bearer(login.token.AccessToken),
        "x-service-token": SERVICE_TOKEN,
      });
      await call(watched, "GET", "/validate", undefined, {
        ...bearer(login.token.AccessToken),
        "x-service-token": "wrong-token",
      });
      // The closing brace is missing, so parsing fails on a text that contains a password. An
      // error message that quoted its input would carry the password into the log.
      await call(watched, "POST", "/login?code=", `{"email":"${email}","pwd":"${PASSWORD}"`);

      // No signing key was configured, so the generated one is read from the file to be searched
      // for as well.
      const secrets = JSON.parse(readFileSync(join(watched.dataDir, "secrets.json"), "utf8")) as {
        signingKey: string;
      };
      const log = watched.logs.join("\n");
      // An empty log would pass the search below without proving anything.
      expect(watched.logs.length).toBeGreaterThan(10);
      // The list includes a service token that was refused: a wrong credential must stay out of
      // the log just like a valid one.
      for (const secret of [
        PASSWORD,
        "the next password",
        passcode,
        confirmation,
        reset,
        login.token.AccessToken,
        login.token.RefreshToken,
        secrets.signingKey,
        SERVICE_TOKEN,
        "wrong-token",
      ]) {
        expect(log).not.toContain(secret);
      }
      for (const line of watched.logs) {
        expect(line).toMatch(/^\[auth-server\] /);
      }
    } finally {
      await watched.close();
    }
  });

  it("delivers to a development outbox file that only its owner can read", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "auth-server-outbox-"));
    // Started without the harness, which would put its in-memory outbox in place of the file this
    // test is about.
    const server = await startAuthServer({ dataDir, log: () => undefined });
    try {
      await call(server, "GET", "/code/someone@example.com");
      const file = join(dataDir, "outbox.jsonl");
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // Just one message was sent, so the file, trimmed of its line end, parses as a single JSON
      // object. A second message would make this parse fail.
      const message = JSON.parse(readFileSync(file, "utf8").trim()) as Record<string, string>;
      expect(message).toMatchObject({ to: "someone@example.com", kind: "one-time-passcode" });
      // The code is text, not a number, so leading zeros survive and it is six digits long in
      // every case.
      expect(message.secret).toMatch(/^\d{6}$/);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
