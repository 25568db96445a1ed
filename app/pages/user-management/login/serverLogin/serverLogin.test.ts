import "fake-indexeddb/auto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionUser } from "../../contracts/types.js";
import {
  freshIndexedDb,
  loadLibrary,
  unloadPages,
  type Library,
} from "../../testing/nodeTestHarness.js";

/** A loopback server whose answer to each path the test sets; it records the paths asked. */
async function startScriptedServer() {
  const answers = new Map<string, [number, string]>();
  const asked: string[] = [];
  const server: Server = createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      const path = new URL(request.url ?? "/", "http://x").pathname;
      asked.push(path);
      const [status, body] = answers.get(path) ?? [404, "no answer scripted"];
      response.writeHead(status);
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answers,
    asked,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const b64url = (text: string) => Buffer.from(text).toString("base64url");
const far = Math.floor(Date.now() / 1000) + 3600;
const jwt = (claims: object) =>
  `${b64url("{}")}.${b64url(JSON.stringify({ exp: far, ...claims }))}.sig`;
const sessionAnswer = (n: number, user = true) =>
  JSON.stringify({
    token: { AccessToken: jwt({ n }), RefreshToken: `rt-${n}`, ExpiresAt: "" },
    ...(user ? { user: { UID: "u-1", Email: "a@x.io" } } : {}),
  });

let server: Awaited<ReturnType<typeof startScriptedServer>>;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  freshIndexedDb();
  server.answers.clear();
  server.asked.length = 0;
});
afterEach(unloadPages);

async function signedInLibrary(): Promise<{ lib: Library; reports: (SessionUser | undefined)[] }> {
  const lib = await loadLibrary();
  const reports: (SessionUser | undefined)[] = [];
  await lib.create(
    {
      name: "serverLogin",
      config: { serverUrl: server.url },
      dataConfig: { type: "rest", dataServerURL: `${server.url}/d` },
    },
    (user) => void reports.push(user),
  );
  server.answers.set("/login", [200, sessionAnswer(1)]);
  await lib.getService().signInWithEmailAndPassword("a@x.io", "pw");
  return { lib, reports };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("server login", () => {
  it("reports nobody twice at registration, then every token change", async () => {
    const { lib, reports } = await signedInLibrary();
    expect(reports).toEqual([
      undefined,
      undefined,
      { email: "a@x.io", uid: "u-1", isGuest: false },
    ]);
    await lib.getService().signOut();
    expect(reports.at(-1)).toBeUndefined();
  });

  it.each([
    [
      "no user",
      JSON.stringify({ token: { AccessToken: jwt({}), RefreshToken: "r", ExpiresAt: "" } }),
    ],
    ["no token", JSON.stringify({ user: { UID: "u-2", Email: "b@x.io" } })],
  ])(
    "a password sign-in whose answer has %s completes with nothing and changes nothing",
    async (_, body) => {
      const { lib } = await signedInLibrary();
      const before = await lib.getService().getAuthorization();
      server.answers.set("/login", [200, body]);
      await expect(
        lib.getService().signInWithEmailAndPassword("b@x.io", "pw"),
      ).resolves.toBeUndefined();
      expect(lib.getService().getUserId()).toBe("u-1");
      expect(await lib.getService().getAuthorization()).toEqual(before);
    },
  );

  it("a refresh answer without user keeps the user and stores it with the new tokens", async () => {
    const { lib } = await signedInLibrary();
    server.answers.set("/refreshToken", [200, sessionAnswer(2, false)]);
    const { accessToken } = await lib.getService().getAuthorization(true);
    expect(lib.getService().getUserId()).toBe("u-1");
    await settle();
    const stored = await lib.DatabaseManager.getInstance().fetchEntryFromDB(server.url);
    expect(stored).toMatchObject({
      user: { UID: "u-1", Email: "a@x.io" },
      token: { AccessToken: accessToken },
    });
  });

  it.each([
    [200, "", { ok: {} }],
    [200, '{"a":1}', { ok: { a: 1 } }],
    [409, "", { failed: "" }],
    [400, "Bad things", { failed: "Bad things" }],
  ])("an answer %d %j", async (status, body, outcome) => {
    const { lib } = await signedInLibrary();
    server.answers.set("/updatePassword", [status, body]);
    const result = lib.getService().updatePassword("a", "b");
    if ("ok" in outcome) {
      await expect(result).resolves.toEqual(outcome.ok);
    } else {
      await expect(result).rejects.toMatchObject({ message: outcome.failed });
    }
  });

  it("a reset link for another address does not sign out; one for the user's own does", async () => {
    const { lib } = await signedInLibrary();
    server.answers.set("/sendEmail", [200, ""]);
    await lib.getService().sendResetPasswordLink("other@x.io");
    await settle();
    expect(lib.getService().getUserId()).toBe("u-1");
    await lib.getService().sendResetPasswordLink("a@x.io");
    await settle();
    expect(() => lib.getService().getUserId()).toThrow("User is not logged in");
  });

  it("refuses to delete another user before sending anything", async () => {
    const { lib } = await signedInLibrary();
    server.asked.length = 0;
    await expect(lib.getService().deleteUser("u-2")).rejects.toThrow(
      "The current user does not match the provided uid.",
    );
    expect(server.asked).toEqual([]);
  });

  it("accepting terms needs a server address", async () => {
    const lib = await loadLibrary();
    await lib.create({
      name: "serverLogin",
      config: { hub: { serverUrl: server.url } },
      dataConfig: { type: "rest", dataServerURL: "x" },
    });
    await expect(lib.getService().acceptTermsConsent()).rejects.toThrow("System domain not found");
  });

  it("works on the context of the current name and fails without one", async () => {
    const lib = await loadLibrary();
    lib.setCurrentService("nothing-here");
    const service = new lib.ServerLogin();
    expect(() => service.getUserId()).toThrow("Server authentication is not initialized");
    await expect(service.getAuthorization()).rejects.toThrow(
      "Server authentication is not initialized",
    );
  });
});

describe("no-login service", () => {
  it("takes the user id from the custom token and hands the token back", async () => {
    const lib = await loadLibrary();
    const reports: (SessionUser | undefined)[] = [];
    const listener = vi.fn((user?: SessionUser) => void reports.push(user));
    await lib.create(
      { name: "noLogin", dataConfig: { type: "rest", dataServerURL: "x" } },
      listener,
    );
    // Called with nobody by initialize; the registration itself does not call it.
    expect(reports).toEqual([undefined]);
    const service = lib.getService();
    await expect(service.getAuthorization()).rejects.toThrow("User is not logged in");
    expect(() => service.getUserId()).toThrow("User is not logged in");

    const token = jwt({ uid: "nl-1" });
    const user = await service.signInWithCustomToken(token);
    expect(user).toEqual({ accessToken: token, tokenType: "bearer", uid: "nl-1" });
    expect(reports.at(-1)).toEqual(user);
    expect(await service.getAuthorization()).toEqual({ accessToken: token, tokenType: "bearer" });
    expect(service.getUserId()).toBe("nl-1");

    await service.signOut();
    expect(reports).toHaveLength(2);
    await expect(service.getAuthorization()).rejects.toThrow("User is not logged in");
  });
});
