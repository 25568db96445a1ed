/**
 * The demo environment on real loopback ports: its description for the sign-in page, the
 * seeded demo user, token checks, guest sessions, the confirmation page and the mailbox.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USER } from "./demoUser.js";
import { startDemoEnvironment, type DemoEnvironment } from "./environment.js";

/**
 * One environment serves every test in this file, so accounts, guest sessions and mailbox messages
 * left by one test are still there for the next.
 */
let dataDir: string;
let demo: DemoEnvironment;

beforeAll(async () => {
  // A fresh folder makes the server register and confirm the demo user and publish the release
  // during this start, rather than finding them from an earlier run.
  dataDir = mkdtempSync(join(tmpdir(), "quendal-demo-"));
  demo = await startDemoEnvironment({
    dataDir,
    updateLinkBytesPerSecond: 64 * 1024 * 1024,
    log: () => undefined,
  });
});
afterAll(async () => {
  // The optional call covers a start that failed before `demo` was assigned. Closing comes before
  // the removal, because the servers work on files in this folder until they stop.
  await demo?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The status check inside makes each call double as an assertion that these credentials are
 * accepted; the access token is returned for use as a bearer token.
 */
async function signIn(email: string, password: string): Promise<string> {
  const response = await fetch(`${demo.authServerUrl}/login?code=`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, pwd: password }),
  });
  expect(response.status).toBe(200);
  const answer = (await response.json()) as { token: { AccessToken: string } };
  return answer.token.AccessToken;
}

/**
 * Without a token no Authorization header is sent at all, which is how the tests present an
 * anonymous visitor.
 */
const get = (path: string, token?: string) =>
  fetch(`${demo.webAppUrl}${path}`, token ? { headers: { Authorization: `Bearer ${token}` } } : {});

describe("the demo environment", () => {
  it("describes itself to the sign-in page of any origin", async () => {
    const response = await get("/environment.json");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    // `toEqual` compares the whole object, so a field added to the environment's description has
    // to be added here too.
    expect(await response.json()).toEqual({
      name: "Quendal Demo",
      auth: {
        config: { serverUrl: demo.authServerUrl },
        dataConfig: { type: "rest", dataServerURL: `${demo.authServerUrl}/userData` },
        guestUrl: `${demo.webAppUrl}/api/guest`,
      },
      appUpdaterUrl: demo.updateServiceUrl,
    });
    // Deep links name the loopback host by name; the servers listen on 127.0.0.1 only.
    expect(demo.webAppUrl).toMatch(/^http:\/\/localhost:\d+$/);
  });

  it("offers the next version through its update service's link", async () => {
    // The version is derived from package.json by raising its minor part: 1.8.3, for example,
    // gives 1.9.0. The literals in this test therefore have to move whenever the package's minor
    // version does.
    expect(demo.offeredVersion).toBe("1.9.0");
    const health = await fetch(`${demo.updateServiceUrl}/health`);
    expect(health.status).toBe(200);
    const { stat } = await import("node:fs/promises");
    const archive = join(
      dataDir,
      "releases",
      "latest-linux",
      "1.9.0",
      "quendal-1.9.0-linux-x64.tar.gz",
    );
    // Publishing copies the archive into a folder named after the channel file without `.yml`,
    // then the version. Its size is the 8,388,608 random bytes that `ensureDemoRelease` writes.
    expect((await stat(archive)).size).toBe(8 * 1024 * 1024);
  });

  it("has the demo user, and checks the tokens that pages present", async () => {
    const token = await signIn(DEMO_USER.email, DEMO_USER.password);
    const session = await get("/api/session", token);
    expect(await session.json()).toMatchObject({ email: DEMO_USER.email, guest: false });
    const rooms = (await (await get("/api/rooms", token)).json()) as { rooms: { id: string }[] };
    expect(rooms.rooms.map((r) => r.id)).toContain("r1");

    // Three ways to fail: no token, one that was never issued, and a genuine one lengthened by a
    // single character.
    for (const bad of [undefined, "forged.token.value", `${token}x`]) {
      expect((await get("/api/session", bad)).status).toBe(401);
    }
  });

  it("keeps the demo user across restarts of the same data folder", async () => {
    // The first environment is still running, so two of them share the folder, each on its own
    // free ports. The second start meets an account that already exists, and seeding must accept
    // that instead of throwing.
    const again = await startDemoEnvironment({ dataDir, log: () => undefined });
    try {
      const response = await fetch(`${again.authServerUrl}/login?code=`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: DEMO_USER.email, pwd: DEMO_USER.password }),
      });
      expect(response.status).toBe(200);
    } finally {
      // Closing in `finally` frees the second set of servers even when the sign-in assertion
      // fails.
      await again.close();
    }
  });

  it("issues guest sessions for its rooms only", async () => {
    const post = (body: string) =>
      fetch(`${demo.webAppUrl}/api/guest`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body,
      });
    // The spaces around the room id are deliberate: the id must still be matched to the room `r1`.
    const guest = await post(JSON.stringify({ roomId: " r1 ", displayName: "Ann" }));
    expect(guest.status).toBe(200);
    const answer = (await guest.json()) as { token: { AccessToken: string } };
    const session = await get("/api/session", answer.token.AccessToken);
    expect(await session.json()).toMatchObject({ guest: true });

    const unknown = await post(JSON.stringify({ roomId: "nope" }));
    expect(unknown.status).toBe(404);
    // A page of another origin can read the refusal, not only the success.
    expect(unknown.headers.get("access-control-allow-origin")).toBe("*");
    // A body that cannot be parsed has to be answered as the caller's mistake, not as a server
    // error.
    expect((await post("not json")).status).toBe(400);
  });

  it("confirms a new account from its mailed link, and shows the mail escaped", async () => {
    const email = `new-${Date.now()}@example.com`;
    const registered = await fetch(`${demo.authServerUrl}/register?code=`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        email,
        pwd: "a long password",
        redirectUrl: `${demo.webAppUrl}/confirm`,
      }),
    });
    expect(registered.status).toBe(200);
    // The mailbox also holds the demo user's confirmation from the start of the environment, so
    // the message is picked by both recipient and kind.
    const mail = demo.mailbox
      .list()
      .find((m) => m.to === email && m.kind === "confirm-registration");
    expect(mail?.link).toBe(`${demo.webAppUrl}/confirm?token=${mail?.secret}`);

    const mailbox = await (await get("/mailbox")).text();
    expect(mailbox).toContain(mail!.secret);

    // Trying a wrong token first also shows that a failed attempt leaves the pending confirmation
    // usable, since the real link is followed right after it.
    expect((await get("/confirm?token=wrong")).status).toBe(400);
    const confirmed = await fetch(mail!.link!);
    expect(await confirmed.text()).toContain("Account confirmed");
    await signIn(email, "a long password");

    // Delivering straight to the mailbox puts markup into the fields, which a message from the
    // registration route would not contain.
    demo.mailbox.deliver({
      to: "<b>x</b>",
      kind: "one-time-passcode",
      secret: "<script>",
      sentAt: "now",
    });
    const escaped = await (await get("/mailbox")).text();
    expect(escaped).toContain("&lt;script&gt;");
    // Both checks are needed: the escaped form could be present while a raw copy appears elsewhere
    // on the page.
    expect(escaped).not.toContain("<script>");
  });

  it("serves its pages for the room addresses and nothing outside its folder", async () => {
    for (const path of ["/", "/chat/rooms/r1"]) {
      const page = await get(path);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="root">');
    }
    // `fetch` resolves `%2e%2e` segments itself, so the first path leaves as `/package.json`. The
    // second keeps its encoded slashes and reaches the server as written. The third shows that a
    // missing file does not fall back to the page served for room addresses.
    for (const path of ["/%2e%2e/%2e%2e/package.json", "/..%2f..%2fpackage.json", "/nothing.js"]) {
      expect((await get(path)).status).toBe(404);
    }
  });
});
