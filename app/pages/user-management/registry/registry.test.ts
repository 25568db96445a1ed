import "fake-indexeddb/auto";
import { afterEach, describe, expect, it } from "vitest";
import { loadLibrary, unloadPages, type Library } from "../testing/nodeTestHarness.js";

const restData = { type: "rest", dataServerURL: "http://127.0.0.1:9/userData" };
// A server login configuration without a server address reads no stored session and sends nothing.
const offlineServerLogin = { name: "serverLogin", config: {}, dataConfig: restData };

afterEach(unloadPages);

describe("create", () => {
  it('registers and selects "default" when no service name is given', async () => {
    const lib = await loadLibrary();
    expect(lib.getCurrentServiceName()).toBe("");
    await lib.create(offlineServerLogin);
    expect(lib.getCurrentServiceName()).toBe("default");
    expect(lib.services.has("default")).toBe(true);
    expect(lib.getAuthService().name).toBe("ServerLogin");
    expect(lib.getDataService().name).toBe("Rest");
  });

  it.each([
    ["noLogin", "NoLogin"],
    ["NOLOGIN", "NoLogin"],
    ["my-serverLogin-and-noLogin", "NoLogin"],
    ["serverLogin", "ServerLogin"],
    ["SERVERLOGIN_v2", "ServerLogin"],
    ["acme-serverlogin", "ServerLogin"],
  ])("provider %s selects %s", async (provider, expected) => {
    const lib = await loadLibrary();
    await lib.create({ ...offlineServerLogin, name: provider }, undefined, "svc");
    expect(lib.getAuthService().name).toBe(expected);
  });

  it("fails for an unknown provider and leaves the name switched", async () => {
    const lib = await loadLibrary();
    await expect(
      lib.create({ name: "firebase", dataConfig: restData }, undefined, "x"),
    ).rejects.toThrow("no auth provider for service [firebase]");
    expect(lib.getCurrentServiceName()).toBe("x");
    expect(lib.getAuthService().name).toBe("Generic");
  });

  it.each([
    [{ type: "REST", dataServerURL: "http://127.0.0.1:9/d" }, null, "Rest"],
    [{ type: "myRestful", dataServerURL: "http://127.0.0.1:9/d" }, null, "Rest"],
    [{ type: "rest" }, "Configuration error: dataServerURL is not set", "Generic"],
    [
      { type: "graphql", dataServerURL: "x" },
      'no data provider for service [{"type":"graphql","dataServerURL":"x"}]',
      "Generic",
    ],
    [undefined, "no data provider for service [undefined]", "Generic"],
  ])("data configuration %j", async (dataConfig, error, dataServiceName) => {
    const lib = await loadLibrary();
    const created = lib.create({ name: "noLogin", dataConfig }, undefined, "d");
    if (error) {
      await expect(created).rejects.toThrow(error);
    } else {
      await created;
    }
    // The authentication service is installed even when the data service is not.
    expect(lib.getAuthService().name).toBe("NoLogin");
    expect(lib.getDataService().name).toBe(dataServiceName);
  });

  it("switches the current name before it waits; the last creation started decides", async () => {
    const lib = await loadLibrary();
    const first = lib.create(offlineServerLogin, undefined, "one");
    expect(lib.getCurrentServiceName()).toBe("one");
    // While "one" is being created its entry still holds the generic services.
    expect(lib.getAuthService().name).toBe("Generic");
    const second = lib.create({ name: "noLogin", dataConfig: restData }, undefined, "two");
    await Promise.all([first, second]);
    expect(lib.getCurrentServiceName()).toBe("two");
    expect(lib.services.get("one")?.authService.name).toBe("ServerLogin");
    expect(lib.services.get("two")?.authService.name).toBe("NoLogin");
  });
});

describe("fallback generic services", () => {
  const unavailable = (op: string) =>
    `Authentication service [${op}] is unavailable or not configured`;

  const asyncOperations: [string, (lib: Library) => Promise<unknown>][] = [
    ["acceptTermsConsent", (l) => l.getAuthService().acceptTermsConsent()],
    [
      "createUserWithEmailAndPassword",
      (l) => l.getService().createUserWithEmailAndPassword("a", "b"),
    ],
    ["confirmRegistration", (l) => l.getAuthService().confirmRegistration("t")],
    ["resendConfirmationEmail", (l) => l.getAuthService().resendConfirmationEmail("a")],
    ["deleteUser", (l) => l.getAuthService().deleteUser("u")],
    ["getAuthorization", (l) => l.getAuthService().getAuthorization()],
    ["getOneTimePasscode", (l) => l.getAuthService().getOneTimePasscode("a")],
    ["sendEmailVerification", (l) => l.getAuthService().sendEmailVerification()],
    ["sendResetPasswordLink", (l) => l.getAuthService().sendResetPasswordLink("a")],
    ["sendSignInLinkToEmail", (l) => l.getAuthService().sendSignInLinkToEmail("a", {})],
    ["setOneTimePasscode", (l) => l.getAuthService().setOneTimePasscode({ code: "1" })],
    ["signInWithEmailAndPassword", (l) => l.getAuthService().signInWithEmailAndPassword("a", "b")],
    ["signInWithCustomToken", (l) => l.getAuthService().signInWithCustomToken("t")],
    ["updateProfile", (l) => l.getAuthService().updateProfile({})],
    ["signInAsGuest", (l) => l.getAuthService().signInAsGuest("r")],
    ["signInWithEmailLink", (l) => l.getAuthService().signInWithEmailLink("a", "b")],
    [
      "setGuestSession",
      (l) =>
        l
          .getAuthService()
          .setGuestSession({ token: { AccessToken: "", RefreshToken: "", ExpiresAt: "" } }),
    ],
    ["updatePassword", (l) => l.getAuthService().updatePassword("a", "b")],
    ["validateToken", (l) => l.getAuthService().validateToken("t")],
    ["deleteUserData", (l) => l.getDataService().deleteUserData("u")],
    ["getUserData", (l) => l.getDataService().getUserData({})],
    ["updateUserData", (l) => l.getDataService().updateUserData({})],
  ];

  it.each(asyncOperations)("%s fails as not available", async (operation, call) => {
    const lib = await loadLibrary();
    lib.setCurrentService("never-created");
    await expect(call(lib)).rejects.toThrow(unavailable(operation));
  });

  it("answers the operations that do not fail", async () => {
    const lib = await loadLibrary();
    lib.setCurrentService("never-created");
    const auth = lib.getAuthService();
    expect(lib.getService()).toBe(auth);
    expect(auth.name).toBe("Generic");
    expect(lib.getDataService().name).toBe("Generic");
    await expect(auth.getSignInMethods("a@b.c")).resolves.toEqual([]);
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(auth.getUserId()).toBe("");
    expect(auth.getUserProfile()).toEqual({ avatar: "", displayName: "" });
    expect(auth.isSignInWithEmailLink("x")).toBe(false);
    const listener = () => undefined;
    expect(auth.sessionChangeListener(listener)).toBeUndefined();
    expect(auth.removeSessionChangeListener(listener)).toBeUndefined();
    expect(auth.refreshTokenListener(listener)).toBeUndefined();
    expect(auth.removeRefreshTokenListener(listener)).toBeUndefined();
  });

  it("builds the not-available failure from the operation name", async () => {
    const lib = await loadLibrary();
    await expect(lib.notAvailable("getUserData")).rejects.toThrow(
      "Authentication service [getUserData] is unavailable or not configured",
    );
  });
});
