/*
 * Checks the desktop entry by reading it back the way a launcher would, then checks registration
 * against temporary folders. The small parser here reverses the quoting, so a round trip must
 * return the program, its arguments and the link unchanged. The registration tests pass in their
 * own environment and home, which keeps entries out of the user's real folders, and two of them
 * run only where `xdg-mime` is found.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { splitAtDataMarker } from "../lifecycle/lifecycleArguments.js";
import {
  desktopEntry,
  desktopEntryFileName,
  quoteExecArgument,
  registerSchemeHandler,
} from "./schemeRegistration.js";
import { findExecutable } from "./shellCommands.js";
import { lineLog } from "../testFixtures.js";

/**
 * What a desktop launcher does with an Exec value: undo the string escapes, split the
 * quoted arguments, then expand the field codes (%u: the link).
 */
function launcherArguments(exec: string, link: string): string[] {
  // Takes backslash pairs from left to right and leaves an escaped backslash as a pair until the
  // next step. Otherwise an escaped backslash followed by the letter n could turn into a newline.
  const unescaped = exec.replace(/\\(.)/g, (_, c: string) =>
    c === "n" ? "\n" : c === "t" ? "\t" : c === "r" ? "\r" : c === "s" ? " " : `\\${c}`,
  );
  const text = unescaped.replace(/\\\\/g, "\\");
  const args: string[] = [];
  let i = 0;
  while (i < text.length) {
    if (text[i] === " ") {
      i++;
      continue;
    }
    let arg = "";
    if (text[i] === '"') {
      i++;
      while (text[i] !== '"') {
        // Past the end, `text[i]` is undefined and never equals a quote, so without this check the
        // loop would not end.
        if (i >= text.length) throw new Error("unterminated quote");
        if (text[i] === "\\") i++;
        arg += text[i++];
      }
      i++;
    } else {
      while (i < text.length && text[i] !== " ") arg += text[i++];
    }
    // Pushed even when empty, so a quoted empty argument `""` survives.
    args.push(arg);
  }
  // Expansion comes after splitting, so a link stays one argument whatever it holds. A literal
  // `%u` argument is written `%%u`, does not match the field code and comes back as `%u`.
  return args.flatMap((arg) =>
    arg === "%u" ? [link] : [arg.replace(/%(.)/g, (_, c: string) => (c === "%" ? "%" : ""))],
  );
}

/**
 * The pattern reads a single line, so a newline inside an argument must have been escaped for the
 * round trip to work.
 */
const execOf = (entry: string) => /^Exec=(.*)$/m.exec(entry)![1];

describe("the desktop entry", () => {
  it.each([
    ["/usr/bin/node", ["/opt/quendal/main.js"]],
    ["/home/ada/My Apps/node", ["/srv/with space/main.js"]],
    ["/opt/q/node", ['quote"d', "back\\slash", "dollar$HOME", "tick`id`", "100%", "%u"]],
    ["/opt/q/node", ["semi;colon", "pipe|and&", "<angle>", "~tilde", "hash#", "(paren)", "*?"]],
    ["/opt/q/node", ["new\nline", "tab\there", "", "'single'", "ünïcødé"]],
  ])("gives back %s %j and then the link after --, whatever the link", (file, args) => {
    const exec = execOf(desktopEntry("kavo", { file, args }));
    // Two of these links look like switches; they must still land after `--`.
    for (const link of ["kavo://env.example/chat/rooms/r1", "--user-data-dir=/tmp/x", "-e"]) {
      const argv = launcherArguments(exec, link);
      expect(argv).toEqual([file, ...args, "--", link]);
      // The program name is removed first, then the backend's own splitter must find the link, and
      // nothing else, as data.
      expect(splitAtDataMarker(argv.slice(1)).data).toEqual([link]);
    }
  });

  it("is a valid entry for the scheme", () => {
    const entry = desktopEntry("kavo", { file: "/usr/bin/node", args: ["/opt/main.js"] });
    expect(entry).toBe(
      [
        "[Desktop Entry]",
        "Type=Application",
        "Name=Quendal",
        "Comment=Opens kavo: links",
        "Exec=/usr/bin/node /opt/main.js -- %u",
        "MimeType=x-scheme-handler/kavo;",
        "NoDisplay=true",
        "Terminal=false",
        "",
      ].join("\n"),
    );
  });

  // Quoting happens in two layers. For `a\b` the Exec quoting doubles the backslash and the string
  // escaping doubles it again, giving four. `50%` holds no reserved character, so it gets a
  // doubled percent sign but no quotes.
  it.each([
    ["plain", "plain"],
    ["a b", '"a b"'],
    ["a\\b", '"a\\\\\\\\b"'],
    ["50%", "50%%"],
    ['x"y', '"x\\\\"y"'],
  ])("quotes %j as %s", (argument, quoted) => {
    expect(quoteExecArgument(argument)).toBe(quoted);
  });
});

describe("registerSchemeHandler", () => {
  let dir: string;
  let home: string;
  let env: Record<string, string | undefined>;
  const { lines, log } = lineLog();
  const command = { file: process.execPath, args: ["/opt/quendal/dist/main.js"] };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendal-scheme-"));
    home = path.join(dir, "home");
    fs.mkdirSync(home);
    // Leaves out `XDG_DATA_HOME`, so entries go to `.local/share` under the temporary home.
    env = { PATH: process.env.PATH, HOME: home };
    lines.length = 0;
  });

  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(!findExecutable("xdg-mime", process.env))(
    "writes the entry and makes it the scheme's default handler",
    () => {
      expect(registerSchemeHandler({ scheme: "kavo", command, env, home, log })).toBe(true);
      const entryFile = path.join(home, ".local/share/applications", desktopEntryFileName("kavo"));
      expect(fs.readFileSync(entryFile, "utf8")).toBe(desktopEntry("kavo", command));
      // Asks `xdg-mime` itself with the same home, which proves the default was recorded and not
      // just that the file exists.
      const query = spawnSync("xdg-mime", ["query", "default", "x-scheme-handler/kavo"], {
        env: { ...env, HOME: home },
        encoding: "utf8",
      });
      expect(query.stdout.trim()).toBe("quendal-kavo.desktop");
      expect(lines.at(-1)).toMatch(/^\[scheme-registration\] kavo: links open with/);
    },
  );

  it.skipIf(!findExecutable("xdg-mime", process.env))("writes under XDG_DATA_HOME", () => {
    const dataHome = path.join(dir, "data");
    expect(
      registerSchemeHandler({
        scheme: "kavo",
        command,
        env: { ...env, XDG_DATA_HOME: dataHome },
        home,
        log,
      }),
    ).toBe(true);
    expect(fs.existsSync(path.join(dataHome, "applications/quendal-kavo.desktop"))).toBe(true);
  });

  it("reports unsupported when the desktop tools are missing", () => {
    // `PATH` names a folder that holds no programs. The lookup comes before any folder is created,
    // so `.local` must not appear.
    const result = registerSchemeHandler({
      scheme: "kavo",
      command,
      env: { PATH: dir },
      home,
      log,
    });
    expect(result).toBe(false);
    expect(lines).toEqual([expect.stringMatching(/^\[scheme-registration\] .*xdg-mime/)]);
    expect(fs.existsSync(path.join(home, ".local"))).toBe(false);
  });

  it("reports a failing xdg-mime", () => {
    const bin = path.join(dir, "bin");
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, "xdg-mime"), "#!/bin/sh\necho 'no desktop' >&2\nexit 3\n", {
      mode: 0o755,
    });
    expect(registerSchemeHandler({ scheme: "kavo", command, env: { PATH: bin }, home, log })).toBe(
      false,
    );
    expect(lines.at(-1)).toMatch(/no desktop/);
  });

  // The first three schemes break the pattern with a slash, a space and a leading digit; the last
  // two programs are relative or contain `=`. These checks run before anything is written.
  it.each([
    ["kavo/../../x", command],
    ["ka vo", command],
    ["1kavo", command],
    ["kavo", { file: "relative/node", args: [] }],
    ["kavo", { file: "/opt/a=b/node", args: [] }],
  ])("refuses the scheme %j or program %j", (scheme, badCommand) => {
    expect(registerSchemeHandler({ scheme, command: badCommand, env, home, log })).toBe(false);
    expect(fs.existsSync(path.join(home, ".local"))).toBe(false);
  });
});
