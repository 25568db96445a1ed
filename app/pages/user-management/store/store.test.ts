/*
 * Exercises the store end to end: real reducers, middlewares and selectors from a loaded library,
 * with a spy recording the actions. The tests follow session reports, user data, failures, service
 * creation and the selectors' fallbacks. Each builds its own store through setUp, then usually
 * creates a service and dispatches setService, because reducers write under the registry's name
 * while selectors read the name in the state.
 */
import "fake-indexeddb/auto";
import { configureStore, type Middleware, type UnknownAction } from "@reduxjs/toolkit";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  freshIndexedDb,
  loadLibrary,
  unloadPages,
  type Library,
} from "../testing/nodeTestHarness.js";

// Nothing listens here: a request that reaches it fails at once.
const unreachableData = { type: "rest", dataServerURL: "http://127.0.0.1:9/userData" };

/**
 * Returns the store along with the recorded actions and shorthands for reading them.
 */
async function setUp() {
  const lib: Library = await loadLibrary();
  const seen: UnknownAction[] = [];
  // Records the action before passing it on, so the list follows dispatch order, including success
  // and error actions that the library's middlewares dispatch themselves.
  const spy: Middleware = () => (next) => (action) => {
    seen.push(action as UnknownAction);
    return next(action);
  };
  const store = configureStore({
    reducer: lib.reducers,
    // The development checks are off because payloads here may carry functions such as onError.
    // The spy stands before the library's middlewares, so it records an action before they start
    // its request.
    middleware: (gdm) =>
      gdm({ serializableCheck: false, immutableCheck: false }).concat(spy, ...lib.middleware),
  });
  // For an action with a request the middleware returns a promise in place of the action, which
  // the store's own type does not express; hence the cast.
  const dispatch = (action: unknown) =>
    store.dispatch(action as never) as unknown as Promise<unknown>;
  const types = () => seen.map((a) => a.type);
  return { lib, store, dispatch, seen, types, s: lib.selectors };
}

/**
 * Waits 5 ms, longer than the zero timeout of the session listener, so that pending session
 * reports are handled first.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 5));

beforeEach(freshIndexedDb);
afterEach(unloadPages);

describe("session listener", () => {
  it("dispatches only when the session changes", async () => {
    const { lib, store, types } = await setUp();
    // Both names are set: the reducers write the session under the registry's name, and the
    // listener compares against the entry for the name in the state. If they differed, it would
    // not find its own earlier write.
    lib.setCurrentService("default");
    store.dispatch(lib.actions.setService({ name: "default" }));
    const listener = lib.makeSessionListener(store);
    const user = { uid: "u1", email: "a@x.io", isGuest: false };

    // The entry is still empty, so even this sign-out report changes something and is dispatched.
    await listener(undefined);
    await listener(user);
    // A copy with equal members: the comparison is by content, so a new object alone causes no
    // dispatch.
    await listener({ ...user });
    expect(types().filter((t) => t === "[user session] sign in success")).toHaveLength(1);
    expect(lib.selectors.userSession.selectUserSessionStatusSignedIn(store.getState())).toBe(true);

    // One changed member is enough for another sign in success. The first of the two sign-out
    // reports that follow resets the entry and the second finds nothing to change, so six reports
    // give four actions.
    await listener({ ...user, email: "b@x.io" });
    await listener(undefined);
    await listener(undefined);
    expect(types().filter((t) => t.startsWith("[user session]"))).toEqual([
      "[user session] sign out success",
      "[user session] sign in success",
      "[user session] sign in success",
      "[user session] sign out success",
    ]);
  });

  it("stores what the mapper makes of the user", async () => {
    const { lib, store } = await setUp();
    lib.setCurrentService("default");
    store.dispatch(lib.actions.setService({ name: "default" }));
    // The mapper's result takes the place of the user, so email and isGuest must not show up in
    // the session.
    await lib.makeSessionListener(store, (u) => ({ uid: `mapped-${String(u.uid)}` }))({
      uid: "u1",
      email: "a@x.io",
      isGuest: false,
    });
    // The uid comes from the mapper, the status from the action and loading from the reducer.
    // There is no profile or signInMethods because no reset has filled them in.
    expect(lib.selectors.userSession.selectUserSession(store.getState())).toEqual({
      uid: "mapped-u1",
      status: "signed in",
      loading: false,
    });
  });

  it("works on the next turn, after the dispatch in progress", async () => {
    const { lib, store, types } = await setUp();
    // Not awaited yet: the listener first waits for a timer, so nothing may have been dispatched
    // when the call returns.
    const pending = lib.makeSessionListener(store)({ uid: "u", email: "", isGuest: false });
    expect(types()).toEqual([]);
    await pending;
    expect(types()).toEqual(["[user session] sign in success"]);
  });
});

describe("user data entries", () => {
  it("sign-out resets the current entry at once and leaves other names alone", async () => {
    const { lib, store, dispatch, s } = await setUp();
    // The order matters: "default" comes last and is therefore the current name when signing out,
    // while "other" keeps a filled entry for comparison.
    for (const name of ["other", "default"]) {
      await dispatch(
        lib.actions.createAuthService({
          name,
          config: { name: "noLogin", dataConfig: unreachableData },
        }),
      );
      store.dispatch(lib.actions.setService({ name }));
      store.dispatch(lib.actions.updateUserDataSuccess({ theme: name }));
    }
    // Left pending on purpose. The reducers run before the middleware starts the request, so their
    // effect can be checked before the service answers.
    const signingOut = dispatch(lib.actions.signOut({}));
    // Before the service has answered:
    expect(s.userData.selectUserData(store.getState())).toEqual({
      data: {},
      loaded: false,
      loading: false,
    });
    // The same action resets the user data but only marks the session as loading; the session
    // itself is reset by signOutSuccess.
    expect(s.userSession.selectUserSessionLoading(store.getState())).toBe(true);
    expect(s.userData.selectUserDataFromName(store.getState(), "other").data).toEqual({
      theme: "other",
    });
    await signingOut;
    // The full default entry shows that signOutSuccess has replaced the session and cleared
    // loading.
    expect(s.userSession.selectUserSession(store.getState())).toEqual({
      loading: false,
      profile: {},
      signInMethods: [],
      status: "signed out",
    });
  });

  it("a guest's requests reach no server: the success action comes without payload", async () => {
    const { lib, store, dispatch, s, seen } = await setUp();
    await dispatch(
      lib.actions.createAuthService({ config: { name: "noLogin", dataConfig: unreachableData } }),
    );
    store.dispatch(lib.actions.setService({ name: "default" }));
    // Stored beforehand, to show later that a success without payload does not wipe existing data.
    store.dispatch(lib.actions.getUserDataSuccess({ kept: true }));
    // From here on the session is a guest's, which makes the middleware skip the data service.
    store.dispatch(lib.actions.signInSuccess({ uid: "g1", isGuest: true }));
    // Emptying the array in place keeps the spy's reference valid and drops the setup actions from
    // the checks below.
    seen.length = 0;

    // Not awaited, so that the next check sees what was dispatched synchronously.
    const result = store.dispatch(lib.actions.getUserData({ data: { a: 1 } }));
    // Reduced at once, without waiting for anything.
    expect(seen.map((a) => [a.type, a.payload])).toEqual([
      ["[user data] get user data", { data: { a: 1 } }],
      ["[user data] get user data success", undefined],
    ]);
    expect(await result).toBeUndefined();
    expect(s.userData.selectUserDataLoaded(store.getState())).toBe(true);
    // Merging an undefined payload adds nothing, so the earlier member survives although loaded is
    // now true.
    expect(s.userData.selectUserDataData(store.getState())).toEqual({ kept: true });

    // With this data configuration a real request would fail, so the absence of an error action
    // below shows that none was made.
    await dispatch(lib.actions.updateUserData({ data: { b: 2 } }));
    await dispatch(lib.actions.deleteUserData({ uid: "g1" }));
    expect(seen.map((a) => a.type)).not.toContain("[user data] error");
    // The deletion comes last, so its reset leaves the default entry and not the merged data.
    expect(s.userData.selectUserData(store.getState())).toEqual({
      data: {},
      loaded: false,
      loading: false,
    });
  });

  it("a signed-in user's request that fails stores the error and clears loading", async () => {
    const { lib, store, dispatch, s } = await setUp();
    await dispatch(
      lib.actions.createAuthService({ config: { name: "noLogin", dataConfig: unreachableData } }),
    );
    store.dispatch(lib.actions.setService({ name: "default" }));
    // No guest flag is stored, so the request goes to the data service, whose rejection becomes a
    // userDataError action. The promise returned here still resolves.
    await dispatch(lib.actions.getUserData({ data: {} }));
    expect(s.userData.selectUserDataError(store.getState())).toBe("User is not logged in");
    expect(s.userData.selectUserDataLoading(store.getState())).toBe(false);
    // Clearing deletes the member, and the selector then falls back to an empty string.
    store.dispatch(lib.actions.clearUserDataError());
    expect(s.userData.selectUserDataError(store.getState())).toBe("");
  });
});

describe("failed requests", () => {
  it("keep the status, store the message and carry the payload's members", async () => {
    const { lib, store, dispatch, seen, s } = await setUp();
    await dispatch(
      lib.actions.createAuthService({ config: { name: "noLogin", dataConfig: unreachableData } }),
    );
    store.dispatch(lib.actions.setService({ name: "default" }));
    // Gives the session a known status, so that the test can tell whether the failure changes it.
    store.dispatch(
      lib.actions.getSignInMethodsSuccess({ signInMethods: ["password"], status: "signed out" }),
    );
    const errors: unknown[] = [];
    await dispatch(
      lib.actions.signInWithEmailAndPassword({
        email: " a@x.io ",
        password: "pw",
        // Collects the errors handed to the caller's callback, which must run in addition to the
        // error action.
        onError: (e: unknown) => errors.push(e),
      }),
    );
    const message =
      "Authentication service [signInWithEmailAndPassword] is unavailable or not configured";
    const errorAction = seen.find((a) => a.type === "[user session] error") as UnknownAction &
      Record<string, unknown>;
    // The address keeps its spaces because the error action carries the members of the original
    // payload, not the trimmed values passed to the service.
    expect(errorAction).toMatchObject({
      email: " a@x.io ",
      password: "pw",
      payload: { error: { message } },
    });
    // The callback must run exactly once for one failure.
    expect(errors).toHaveLength(1);
    expect(s.userSession.selectUserSessionStatus(store.getState())).toBe("signed out");
    expect(s.userSession.selectUserSessionError(store.getState())).toBe(message);
    expect(s.userSession.selectUserSessionLoading(store.getState())).toBe(false);
    store.dispatch(lib.actions.clearUserSessionError());
    // Checks that the member is gone, not merely empty, which the error selector could not tell
    // apart.
    expect(s.userSession.selectUserSession(store.getState())).not.toHaveProperty("error");
  });

  it("authServiceError replaces the instance of an earlier successful creation", async () => {
    const { lib, store, dispatch, s } = await setUp();
    await dispatch(
      lib.actions.createAuthService({ config: { name: "noLogin", dataConfig: unreachableData } }),
    );
    store.dispatch(lib.actions.setService({ name: "default" }));
    expect(s.authService.selectAuthServiceStatusInitialized(store.getState())).toBe(true);
    // Uses the same default name with a service for which no provider exists, so the failure hits
    // the instance that was just initialized.
    await dispatch(
      lib.actions.createAuthService({ config: { name: "unknown", dataConfig: unreachableData } }),
    );
    // The exact match proves the replacement: the status falls back to uninitialized and nothing
    // of the earlier instance remains.
    expect(s.authService.selectAuthService(store.getState())).toEqual({
      error: "no auth provider for service [unknown]",
      status: "uninitialized",
    });
    expect(s.authService.selectAuthServiceStatusUninitialized(store.getState())).toBe(true);
    expect(s.authService.selectAuthServiceError(store.getState())).toBe(
      "no auth provider for service [unknown]",
    );
  });
});

describe("authentication service creation", () => {
  // The two rows differ in whether the creation can complete, since the service object must be
  // kept in either case.
  it.each([
    ["a data configuration", unreachableData],
    ["no data configuration", undefined],
  ])(
    "re-creating a server login with an unchanged configuration and %s keeps its service object",
    async (_, dataConfig) => {
      const { lib, dispatch, types } = await setUp();
      const config = { name: "serverLogin", config: {}, dataConfig };
      await dispatch(lib.actions.createAuthService({ name: "svc", config }));
      const first = lib.getAuthService();
      expect(first.name).toBe("ServerLogin");
      // The same configuration object is passed again, so nothing in it can differ from the first
      // creation.
      await dispatch(lib.actions.createAuthService({ name: "svc", config }));
      // Compares identity, not content: a new but equal service object would fail here.
      expect(lib.getAuthService()).toBe(first);
      // With a data configuration one action is expected from two creations, because the second
      // finds the same service object before and after and stays silent.
      const initialized = types().filter((t) => t === "[auth service] initialized");
      // Without a data configuration the creation fails after installing the service.
      expect(initialized).toHaveLength(dataConfig ? 1 : 0);
    },
  );

  it('getSignInMethods with the server login service gives "unregistered"', async () => {
    const { lib, store, dispatch, s } = await setUp();
    await dispatch(
      lib.actions.createAuthService({
        config: { name: "serverLogin", config: {}, dataConfig: unreachableData },
      }),
    );
    store.dispatch(lib.actions.setService({ name: "default" }));
    // Lets any session report from the creation settle first, so that it cannot overwrite the
    // status checked below.
    await nextTurn();
    const result = await dispatch(lib.actions.getSignInMethods({ email: "  a@x.io " }));
    // The dispatch resolves with the value given to the success action: no methods, hence
    // unregistered.
    expect(result).toEqual({ signInMethods: [], status: "unregistered" });
    // The state holds the address as typed, since the reducer merged the raw payload of
    // getSignInMethods; the trimmed copy goes to the service alone.
    expect(s.userSession.selectUserSessionEmail(store.getState())).toBe("  a@x.io ");
    expect(s.userSession.selectUserSessionStatusUnregistered(store.getState())).toBe(true);
    expect(s.userSession.selectUserSessionSignInMethods(store.getState())).toEqual([]);
  });

  it("getAuthorization hands the token to its success callback", async () => {
    const { lib, dispatch } = await setUp();
    await dispatch(
      lib.actions.createAuthService({ config: { name: "noLogin", dataConfig: unreachableData } }),
    );
    // Shaped like a JSON Web Token: three parts joined by dots, with the claims as base64url JSON
    // in the middle. The outer parts are mere placeholders.
    const token = `x.${Buffer.from('{"uid":"u9"}').toString("base64url")}.y`;
    // Signs in on the service directly, without an action, because the test needs a token and not
    // the sign-in flow.
    await lib.getService().signInWithCustomToken(token);
    const received: unknown[] = [];
    const action = lib.actions.getAuthorization("default", false, (a) => received.push(a));
    expect(action.payload).toMatchObject({ name: "default", force: false });
    await dispatch(action);
    // One entry means that the callback ran once, with the token the service was given at sign-in.
    expect(received).toEqual([{ accessToken: token, tokenType: "bearer" }]);
  });
});

describe("selectors", () => {
  it("setService for a name never created gives the empty defaults, identical every time", async () => {
    const { lib, store, s } = await setUp();
    store.dispatch(lib.actions.setService({ name: "never-created" }));
    // Confirms the middleware's part of setService: the registry follows the name that the reducer
    // stored.
    expect(lib.getCurrentServiceName()).toBe("never-created");
    const state = store.getState();
    expect(s.authService.selectAuthServiceCurrentService(state)).toBe("never-created");
    expect(s.authService.selectAuthService(state)).toBeUndefined();
    expect(s.authService.selectAuthServiceError(state)).toBe("");
    expect(s.userSession.selectUserSession(state)).toEqual({});
    expect(s.userSession.selectUserSessionProfile(state)).toEqual({});
    expect(s.userSession.selectUserSessionSignInMethods(state)).toEqual([]);
    expect(s.userSession.selectUserSessionUid(state)).toBe("");
    expect(s.userSession.selectUserSessionIsGuest(state)).toBe(false);
    expect(s.userSession.selectUserSessionEmailVerified(state)).toBe(false);
    // The missing status is undefined, so it matches neither unknown nor signed out.
    expect(s.userSession.selectUserSessionStatusUknown(state)).toBe(false);
    expect(s.userSession.selectUserSessionStatusSignedOut(state)).toBe(false);
    expect(s.userData.selectUserData(state)).toEqual({});
    expect(s.userData.selectUserDataData(state)).toEqual({});
    expect(s.userData.selectUserDataError(state)).toBe("");

    // Another action that changes nothing these selectors read keeps their results identical.
    const profile = s.userSession.selectUserSessionProfile(state);
    const methods = s.userSession.selectUserSessionSignInMethods(state);
    const session = s.userSession.selectUserSession(state);
    // Moves the registry's name but not the one in the state. The following action therefore
    // writes an instance for "elsewhere", changing the authService slice while the selectors keep
    // looking up "never-created".
    lib.setCurrentService("elsewhere");
    store.dispatch(lib.actions.authServiceInitialized({ name: "elsewhere" }));
    const next = store.getState();
    // toBe compares references, which holds because the fallbacks are shared constants; a new
    // empty object per call would fail and make subscribers update for nothing.
    expect(s.userSession.selectUserSessionProfile(next)).toBe(profile);
    expect(s.userSession.selectUserSessionSignInMethods(next)).toBe(methods);
    expect(s.userSession.selectUserSession(next)).toBe(session);
  });

  it("merge profile and data updates into what was there", async () => {
    const { lib, store, s } = await setUp();
    lib.setCurrentService("default");
    store.dispatch(lib.actions.setService({ name: "default" }));
    // Two separate updates with different keys: if the second replaced the profile, displayName
    // would be lost.
    store.dispatch(lib.actions.updateUserProfileSuccess({ displayName: "A" }));
    store.dispatch(lib.actions.updateUserProfileSuccess({ avatar: "x.png" }));
    store.dispatch(lib.actions.getUserDataSuccess({ a: 1 }));
    store.dispatch(lib.actions.updateUserDataSuccess({ b: 2 }));
    expect(s.userSession.selectUserSessionProfile(store.getState())).toEqual({
      displayName: "A",
      avatar: "x.png",
    });
    // The load and the update end in the same merge, so both members are present and the entry
    // counts as loaded.
    expect(s.userData.selectUserData(store.getState())).toEqual({
      data: { a: 1, b: 2 },
      loaded: true,
      loading: false,
    });
  });
});
