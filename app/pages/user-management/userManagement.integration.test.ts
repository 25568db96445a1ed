/**
 * The library in Node against the real reference server on a loopback port: fake-indexeddb
 * stands in for the page's indexed database and Node's BroadcastChannel links the "pages".
 */
import "fake-indexeddb/auto";
import { rmSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  dispatchRequest,
  freshIndexedDb,
  loadPage,
  postJson,
  registerConfirmedUser,
  serverSpecification,
  startTestServer,
  unloadPages,
  type Page,
  type TestServer,
} from "./testing/nodeTestHarness.js";

/**
 * One reference server serves the whole file. Tests keep apart on it by registering their own
 * address; those that need other options, or must stop the server, start one of their own.
 */
let server: TestServer;
let counter = 0;
/**
 * The counter keeps addresses distinct even when two calls fall in the same millisecond or the
 * clock is faked and stands still.
 */
const newEmail = () => `user${++counter}-${Date.now()}@example.com`;
const PASSWORD = "correct horse battery";

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// Starts the test with empty storage, so no session from an earlier test is restored. Pages opened
// within one test share the database unless it is replaced midway.
beforeEach(freshIndexedDb);
// The pages are shut down before the real timers return, so an interval created on the fake clock
// is still cleared through the fake clearInterval.
afterEach(() => {
  unloadPages();
  vi.useRealTimers();
});

/**
 * Waits in real time for work that goes on after a dispatch has resolved. The token refresh tests
 * leave setTimeout unfaked, so this wait also works there.
 */
const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Loads a page with its own library copy and store, so two pages in a test share just the database
 * and the broadcast channel. The default target is read at call time, after beforeAll has set it.
 */
async function openPage(target: { url: string } = server, hub = false, name = "default") {
  const page = await loadPage();
  await dispatchRequest(
    page,
    page.library.actions.createAuthService({ name, config: serverSpecification(target, hub) }),
  );
  // The service must have been created under this name before it is selected. The dispatch is not
  // awaited; the pause after it leaves time for a stored session to be restored.
  page.store.dispatch(page.library.actions.setService({ name }));
  await settle();
  return page;
}

/**
 * Reads a snapshot of the store, so call it again after a step instead of keeping the result.
 */
function session(page: Page) {
  return page.library.selectors.userSession.selectUserSession(page.store.getState());
}

/**
 * Resolves even when the server refuses the login: the result is then an empty array and the
 * reason is in session(page).error.
 */
async function signIn(page: Page, email: string, password = PASSWORD) {
  const results: unknown[] = [];
  await dispatchRequest(
    page,
    page.library.actions.signInWithEmailAndPassword({
      email,
      password,
      onSuccess: (r: unknown) => results.push(r),
    }),
  );
  await settle();
  return results;
}

/**
 * Reads the database directly, not the store. Entries are keyed by server URL, so a test with its
 * own server must pass that URL; without an entry the result is undefined.
 */
async function storedSession(page: Page, serverUrl = server.url) {
  return page.library.DatabaseManager.getInstance().fetchEntryFromDB(serverUrl);
}

/**
 * Counts successful refreshes, for users and guests alike, from the server's log lines; a rejected
 * refresh does not count. The log grows over the server's lifetime, so on the shared server
 * compare with an earlier count.
 */
const refreshCount = (target: TestServer) =>
  target.logs.filter((l) => / post_auth_refresh(guest)?token 200 /.test(l)).length;

describe("sign-up and sign-in", () => {
  it.each([false, true])("registers, confirms and signs in (hub routes: %s)", async (hub) => {
    const page = await openPage(server, hub);
    const { actions } = page.library;
    const email = newEmail();
    const created: unknown[] = [];
    await dispatchRequest(
      page,
      actions.createUserWithEmailAndPassword({
        email: `  ${email.toUpperCase()} `,
        password: ` ${PASSWORD} `,
        redirectUrl: "http://127.0.0.1:9999/confirmed",
        termsAccepted: true,
        onSuccess: (r: unknown) => created.push(r),
      }),
    );
    // The padding is trimmed but the upper case survives in the result. The lower-case address
    // still finds the message below and signs in to the same account.
    expect(created).toEqual([{ email: email.toUpperCase() }]);
    const message = server.outbox.latest(email, "confirm-registration");
    expect(message?.link).toBe(`http://127.0.0.1:9999/confirmed?token=${message?.secret}`);

    // The password is right, but the account is unconfirmed until the token from the message is
    // sent back, so this login has to fail.
    await signIn(page, email);
    expect(session(page).error).toBe("Email address not confirmed");
    expect(session(page).status).not.toBe("signed in");

    await dispatchRequest(page, actions.confirmRegistration({ token: message!.secret }));
    const results = await signIn(page, ` ${email} `);
    expect(results).toEqual([{ email }]);
    expect(session(page)).toMatchObject({
      status: "signed in",
      email,
      isGuest: false,
      loading: false,
    });
    expect(session(page).uid).toMatch(/^[0-9a-f-]{36}$/);

    // The session must also reach the database, since a reloaded page has nothing else to restore
    // it from.
    const stored = await storedSession(page);
    expect(stored).toMatchObject({
      server: server.url,
      user: { UID: session(page).uid, Email: email },
    });
    expect(stored?.token).toMatchObject({
      AccessToken: expect.any(String),
      RefreshToken: expect.any(String),
    });

    const authorizations: { accessToken: string; tokenType: string }[] = [];
    await dispatchRequest(
      page,
      actions.getAuthorization("default", false, (a) => authorizations.push(a)),
    );
    expect(authorizations[0].tokenType).toBe("Bearer");
    // The claims are the middle of the token's three dot-separated parts, base64url-encoded JSON.
    // The test just decodes them and does not check the signature.
    const claims = JSON.parse(
      Buffer.from(authorizations[0].accessToken.split(".")[1], "base64url").toString(),
    );
    expect(claims).toMatchObject({ sub: session(page).uid, email, terms: ["127.0.0.1"] });
    // The exp claim is in seconds while Date.now() gives milliseconds, hence the division.
    expect(claims.exp).toBeGreaterThan(Date.now() / 1000);
    // An ordinary user's token carries no guest claim at all; its presence is what marks a
    // restored session as a guest's.
    expect(claims.guest).toBeUndefined();
  });

  it("a wrong password leaves the status, stores the server's text and carries the email", async () => {
    const email = newEmail();
    await registerConfirmedUser(server, email, PASSWORD);
    const page = await openPage();
    const onError = vi.fn();
    await dispatchRequest(
      page,
      page.library.actions.signInWithEmailAndPassword({
        email,
        password: "wrong password",
        onError,
      }),
    );
    expect(session(page)).toMatchObject({
      status: "signed out",
      error: "Invalid email or password",
      loading: false,
    });
    // The error action carries the email beside its payload, so a listener can tell which login
    // failed; the store's session state alone would not show this.
    const errorAction = page.seen.find((a) => a.type === "[user session] error");
    expect(errorAction).toMatchObject({
      email,
      payload: { error: { message: "Invalid email or password" } },
    });
    expect(onError).toHaveBeenCalledWith(
      expect.objectContaining({ message: "Invalid email or password" }),
    );
  });

  it("exchanges a custom token for a session of the same user", async () => {
    const email = newEmail();
    const uid = await registerConfirmedUser(server, email, PASSWORD);
    const first = await openPage();
    await signIn(first, email);
    const { accessToken } = await first.library.getService().getAuthorization();

    // Without an empty database the second page would restore the first page's session and be
    // signed in before the custom token was used.
    freshIndexedDb();
    const second = await openPage();
    await dispatchRequest(
      second,
      second.library.actions.signInWithCustomToken({ token: accessToken }),
    );
    await settle();
    expect(session(second)).toMatchObject({ status: "signed in", uid, email, isGuest: false });
    const own = await second.library.getService().getAuthorization();
    // The exchange issues the second page tokens of its own; the token handed in is not simply
    // adopted.
    expect(own.accessToken).not.toBe(accessToken);

    await dispatchRequest(
      second,
      second.library.actions.signInWithCustomToken({ token: "forged.token.x" }),
    );
    expect(session(second).error).toBe("Invalid custom token");
  });

  it("asks for a one-time passcode and sends it with the login when the server requires one", async () => {
    // This server is outside the reach of afterAll, so the finally block closes it even when an
    // assertion fails.
    const strict = await startTestServer({ requireOneTimePasscode: true });
    try {
      const email = newEmail();
      await registerConfirmedUser(strict, email, PASSWORD);
      const page = await openPage(strict);
      const { actions } = page.library;
      await dispatchRequest(page, actions.getOneTimePasscode({ email }));
      expect(session(page)).toMatchObject({ sent: true, email });
      // Requesting a passcode does not put it into the page. Until setOneTimePasscode stores the
      // code, the login goes out without it and is refused.
      await signIn(page, email);
      expect(session(page).error).toBe("Invalid or expired one-time passcode");

      const code = strict.outbox.latest(email, "one-time-passcode")!.secret;
      await dispatchRequest(page, actions.setOneTimePasscode({ oneTimePasscode: { code } }));
      await signIn(page, email);
      expect(session(page).status).toBe("signed in");
    } finally {
      await strict.close();
    }
  });
});

describe("guest sessions", () => {
  it("takes over a guest token as a guest, refreshes it as one and skips the data server", async () => {
    const email = newEmail();
    await registerConfirmedUser(server, email, PASSWORD);
    const host = await openPage();
    await signIn(host, email);
    // The signed-in host obtains the guest's tokens from the server; the answer is then handed to
    // another page, which becomes the guest.
    const answer = (await host.library
      .getService()
      .signInAsGuest("room-1", undefined, ["talk"], 600)) as {
      token: { AccessToken: string };
      user: { UID: string };
    };
    const claims = JSON.parse(
      Buffer.from(answer.token.AccessToken.split(".")[1], "base64url").toString(),
    );
    expect(claims).toMatchObject({ guest: true, roomId: "room-1", permissions: ["talk"] });

    // Storage is emptied so that the guest page cannot restore the host's session, which is kept
    // under the same server URL.
    freshIndexedDb();
    const guest = await openPage();
    const done = vi.fn();
    await dispatchRequest(
      guest,
      guest.library.actions.setGuestSession({ ...answer, onDone: done } as never),
    );
    expect(done).toHaveBeenCalledOnce();
    await settle();
    expect(session(guest)).toMatchObject({
      status: "signed in",
      isGuest: true,
      uid: answer.user.UID,
    });
    // Restored as a guest after a reload: the flag comes from the token's guest claim.
    const reloadedGuest = await openPage();
    expect(session(reloadedGuest)).toMatchObject({ status: "signed in", isGuest: true });

    // Marks the end of the log so far, so the checks below see just the requests made after this
    // point.
    const before = server.logs.length;
    await dispatchRequest(guest, guest.library.actions.getUserData({ data: { a: 1 } }));
    expect(server.logs.slice(before).some((l) => / get_user_data /.test(l))).toBe(false);
    // The data counts as loaded although no request was made, so a page waiting for this flag does
    // not hang for guests.
    expect(guest.library.selectors.userData.selectUserDataLoaded(guest.store.getState())).toBe(
      true,
    );

    // Passing true forces a refresh although the token is still valid. A guest's refresh goes to
    // its own endpoint, and the session must still be marked as a guest's afterwards.
    const refreshed = await guest.library.getService().getAuthorization(true);
    expect(server.logs.slice(before).some((l) => / post_auth_refreshguesttoken 200 /.test(l))).toBe(
      true,
    );
    expect(refreshed.accessToken).not.toBe(answer.token.AccessToken);
    await settle();
    expect(session(guest).isGuest).toBe(true);
  });
});

describe("token refresh", () => {
  // Months count from zero in Date.UTC, so this is 1 June 2030, 08:00 UTC.
  const T0 = Date.UTC(2030, 5, 1, 8, 0, 0);

  // Tokens last 120 s and checks run every 30 s. Signed in at 0 s, the token has 60 s left at the
  // 60 s check and is refreshed. Signed in at 1 s, it expires at 121 s, has 61 s left at that
  // check and waits for the 90 s one, with 31 s left.
  it.each([
    [0, "at the check where the token expires in exactly 60 s"],
    [1_000, "not while 61 s remain, at the next check"],
  ])("refreshes before expiry: sign-in %d ms after the start refreshes %s", async (offset) => {
    // The clock must be faked before the page loads, or its periodic check would run on the real
    // setInterval. setTimeout stays real because settle depends on it.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    vi.setSystemTime(T0);
    const short = await startTestServer({ accessTokenTtlSeconds: 120 });
    try {
      const email = newEmail();
      await registerConfirmedUser(short, email, PASSWORD);
      // The periodic check starts here, at T0, and runs every 30 s of the fake clock.
      const page = await openPage(short);
      // Moves the sign-in, and with it the token's expiry, without moving the schedule of checks,
      // which began when the page opened.
      vi.advanceTimersByTime(offset);
      await signIn(page, email);
      const tokens: string[] = [];
      page.library.getService().refreshTokenListener((t) => tokens.push(t.AccessToken));

      // Takes a time counted from T0 and advances by what remains: after an offset of 1,000 ms,
      // checkAt(30_000) advances 29,000 ms. Call it with rising times. The real pause lets the
      // refresh request finish before counting.
      const checkAt = async (ms: number) => {
        vi.advanceTimersByTime(T0 + ms - Date.now());
        await settle(100);
        return refreshCount(short);
      };
      expect(await checkAt(30_000)).toBe(0);
      expect(await checkAt(60_000)).toBe(offset === 0 ? 1 : 0);
      expect(await checkAt(90_000)).toBe(1);
      // One refresh yields two distinct tokens here, so the listener must also have received the
      // sign-in token, although it was registered afterwards. The set ignores repeats.
      expect(new Set(tokens).size).toBe(2);
      expect(session(page).status).toBe("signed in");
    } finally {
      await short.close();
    }
  });

  it("signs out at the check when the tokens are due and there is no refresh token", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    vi.setSystemTime(T0);
    const short = await startTestServer({ accessTokenTtlSeconds: 120 });
    try {
      const email = newEmail();
      await registerConfirmedUser(short, email, PASSWORD);
      const page = await openPage(short);
      await signIn(page, email);
      // This is the live token object the page works with, so emptying its refresh token affects
      // the next check.
      const tokens = page.library.serverLogin.getContext().instance;
      tokens.RefreshToken = "";
      // At 30 s the token still has 90 s left and is not due, so the absent refresh token does not
      // matter yet. At 60 s it has 60 s left, is due, and the session ends.
      vi.advanceTimersByTime(30_000);
      await settle(100);
      expect(session(page).status).toBe("signed in");
      vi.advanceTimersByTime(30_000);
      await settle(100);
      expect(session(page).status).toBe("signed out");
      expect(refreshCount(short)).toBe(0);
    } finally {
      await short.close();
    }
  });

  it("signs out when the server rejects the refresh", async () => {
    const email = newEmail();
    await registerConfirmedUser(server, email, PASSWORD);
    const page = await openPage();
    await signIn(page, email);
    // A password change made in another session ends this one on the server.
    const other = (
      await postJson(`${server.url}/login?code=`, { email, pwd: PASSWORD })
    ).json() as {
      token: { AccessToken: string };
    };
    // The change goes straight to the server with the other session's token, so the page learns of
    // it only when its own refresh is refused.
    const changed = await postJson(
      `${server.url}/updatePassword`,
      { currentPwd: PASSWORD, pwd: `${PASSWORD}!` },
      { Authorization: `Bearer ${other.token.AccessToken}` },
    );
    expect(changed.status).toBe(200);

    await expect(page.library.getService().getAuthorization(true)).rejects.toThrow(
      "Invalid refresh token",
    );
    await settle();
    expect(session(page).status).toBe("signed out");
    // The stored entry has to go too, or a reload would try to restore a session the server has
    // already ended.
    expect(await storedSession(page)).toBeUndefined();
  });

  it("stays signed in when the server cannot be reached, and restores once it is back", async () => {
    const own = await startTestServer();
    const email = newEmail();
    await registerConfirmedUser(own, email, PASSWORD);
    const page = await openPage(own);
    await signIn(page, email);
    // The port is kept because the restarted server must have the same URL: the stored session is
    // looked up by it.
    const port = new URL(own.url).port;
    // Uses stop, not close, because the data folder with the account must survive for the restart.
    await own.stop();

    // The catch turns the rejection into a value so it can be examined; had the call succeeded,
    // the authorization object would fail the network error check.
    const failure = await page.library
      .getService()
      .getAuthorization(true)
      .catch((e: unknown) => e);
    expect(page.library.isNetworkError(failure)).toBe(true);
    await settle();
    // An unreachable server says nothing about whether the session is valid, so both state and
    // storage are kept, unlike after a rejected refresh.
    expect(session(page).status).toBe("signed in");
    expect(await storedSession(page, own.url)).toBeDefined();

    // A reload while the server is down: the initialization fails, the stored session stays.
    const reloaded = await loadPage();
    await dispatchRequest(
      reloaded,
      reloaded.library.actions.createAuthService({ config: serverSpecification(own) }),
    );
    reloaded.store.dispatch(reloaded.library.actions.setService({ name: "default" }));
    expect(
      reloaded.library.selectors.authService.selectAuthServiceStatusUninitialized(
        reloaded.store.getState(),
      ),
    ).toBe(true);
    expect(await storedSession(reloaded, own.url)).toBeDefined();

    const back = await startTestServer({ dataDir: own.dataDir, port: Number(port) });
    try {
      const again = await openPage(back);
      expect(session(again)).toMatchObject({ status: "signed in", email });
    } finally {
      // This server was given its folder, so even close would leave it in place; the folder is
      // removed by hand once the server has stopped.
      await back.stop();
      rmSync(own.dataDir, { recursive: true, force: true });
    }
  });
});

describe("reloads and other pages", () => {
  it("restores the session in a reloaded page from the database", async () => {
    const email = newEmail();
    const uid = await registerConfirmedUser(server, email, PASSWORD);
    const first = await openPage();
    await signIn(first, email);
    const refreshesBefore = refreshCount(server);

    const reloaded = await openPage();
    expect(session(reloaded)).toMatchObject({ status: "signed in", uid, email, isGuest: false });
    // Restoring costs exactly one refresh: the reloaded page exchanges the stored refresh token
    // for new tokens.
    expect(refreshCount(server)).toBe(refreshesBefore + 1);

    await dispatchRequest(reloaded, reloaded.library.actions.signOut({}));
    const afterSignOut = await openPage();
    expect(session(afterSignOut).status).toBe("signed out");
  });

  it("a sign-out in one page signs out the same service in the other pages", async () => {
    const email = newEmail();
    await registerConfirmedUser(server, email, PASSWORD);
    const a = await openPage();
    await signIn(a, email);
    const b = await openPage();
    // Sessions are stored by server URL, not by service name, so this page restores the same
    // session under another name.
    const c = await openPage(server, false, "elsewhere");
    expect(session(b).status).toBe("signed in");
    expect(session(c).status).toBe("signed in");

    await dispatchRequest(a, a.library.actions.signOut({ resetIndexDb: true }));
    await settle(100);
    expect(session(a).status).toBe("signed out");
    expect(session(b).status).toBe("signed out");
    // The service in the other page must have dropped its tokens as well, not just changed the
    // status in its store.
    await expect(b.library.getService().getAuthorization()).rejects.toThrow(
      "User is not logged in",
    );
    // Another service name is not signed out by the message (only by the cleared database later).
    expect(session(c).status).toBe("signed in");
  });
});

describe("user data", () => {
  it("shapes the server's record by the defaults and merges updates into the state", async () => {
    const email = newEmail();
    await registerConfirmedUser(server, email, PASSWORD);
    const page = await openPage();
    await signIn(page, email);
    const { actions, selectors, getDataService } = page.library;

    const fresh: unknown[] = [];
    await dispatchRequest(
      page,
      actions.getUserData({ data: { a: 1, b: 2 }, onSuccess: (r: unknown) => fresh.push(r) }),
    );
    // A new account has no record yet, so the result consists of the defaults passed as data.
    expect(fresh).toEqual([{ a: 1, b: 2 }]);

    // The update is merged over the state: { a: 1, b: 2 } with { b: null, c: 3 } gives { a: 1, b:
    // null, c: 3 }, so null replaces a value here.
    await dispatchRequest(page, actions.updateUserData({ data: { b: null, c: 3 } }));
    expect(selectors.userData.selectUserDataData(page.store.getState())).toEqual({
      a: 1,
      b: null,
      c: 3,
    });

    // The server holds just the update, { b: null, c: 3 }. Shaped by the defaults, the missing a
    // and the null b take their default values and c is dropped, as it has no default; without
    // defaults the record comes back as stored.
    await expect(getDataService().getUserData({ a: 1, b: 2 })).resolves.toEqual({ a: 1, b: 2 });
    await expect(getDataService().getUserData()).resolves.toEqual({ b: null, c: 3 });

    await dispatchRequest(page, actions.signOut({}));
    expect(selectors.userData.selectUserData(page.store.getState())).toEqual({
      data: {},
      loaded: false,
      loading: false,
    });
    // After the sign-out the request does not reject; its failure is put into the user data state.
    await dispatchRequest(page, actions.getUserData({ data: {} }));
    expect(selectors.userData.selectUserDataError(page.store.getState())).toBe(
      "User is not logged in",
    );
  });
});

describe("account operations", () => {
  it("accepts terms, changes the password and deletes the account", async () => {
    const email = newEmail();
    await registerConfirmedUser(server, email, PASSWORD);
    const page = await openPage();
    await signIn(page, email);
    const { actions, getService } = page.library;
    const service = getService();
    const before = (await service.getAuthorization()).accessToken;
    // Accepted terms are a claim inside the access token, so accepting them has to bring a new
    // token.
    await dispatchRequest(page, actions.acceptTermsConsent());
    const after = (await service.getAuthorization()).accessToken;
    expect(after).not.toBe(before);
    expect(JSON.parse(Buffer.from(after.split(".")[1], "base64url").toString()).terms).toEqual([
      "127.0.0.1",
    ]);

    // Both passwords are unacceptable here, and the message shows that the new one's length is
    // judged before the current one is compared.
    await dispatchRequest(
      page,
      actions.updatePassword({ currentPassword: "nope nope", newPassword: "x" }),
    );
    expect(session(page).error).toBe("Password must be at least 8 characters");
    await dispatchRequest(
      page,
      actions.updatePassword({ currentPassword: ` ${PASSWORD}`, newPassword: " new password " }),
    );
    // Logging in on the server with the unpadded password proves that the library trimmed it
    // before sending.
    expect(await signInDirect(email, "new password")).toBe(200);

    // Read before the deletion, which clears the uid from the session.
    const uid = session(page).uid as string;
    // A uid other than the signed-in user's is refused, and the account remains for the real
    // deletion that follows.
    await dispatchRequest(page, actions.deleteUser({ uid: "someone-else" }));
    expect(session(page).error).toBe("The current user does not match the provided uid.");
    await dispatchRequest(page, actions.deleteUser({ uid }));
    expect(session(page)).toEqual({
      loading: false,
      profile: {},
      signInMethods: [],
      status: "signed out",
    });
    expect(await signInDirect(email, "new password")).toBe(401);
  });
});

/**
 * Bypasses the library: the password is sent exactly as given and the page's session is untouched,
 * so the status shows what the server itself accepts.
 */
async function signInDirect(email: string, password: string): Promise<number> {
  return (await postJson(`${server.url}/login?code=`, { email, pwd: password })).status;
}
