/*
 * Checks the zenity argument lists and the decoding of exit statuses and output as plain data, so
 * no dialog is opened and zenity need not be installed. A test builds a call from options,
 * compares its `args`, then feeds made-up status and output pairs to the `decode` of that same
 * call. Message boxes go straight to `messageBoxCall`, which normalizes them itself, while open
 * dialogs must pass through `normalizeOpenDialog` before `openDialogCall`. The open-dialog tests
 * share one list of warnings.
 */
import { describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../../types.js";
import {
  errorBoxCall,
  messageBoxCall,
  normalizeOpenDialog,
  openDialogCall,
} from "./dialogsZenity.js";

/**
 * Default and cancel are the same button here, so OK goes to the first other button, index 1.
 * `noLink` has no effect on the arguments.
 */
const guardBox: MessageBoxOptions = {
  type: "warning",
  title: "Quit Quendal?",
  message: "A recording is still running.",
  detail: "Quitting now may lose it.",
  buttons: ["Keep App Open", "Quit Anyway"],
  defaultId: 0,
  cancelId: 0,
  noLink: true,
};

describe("message boxes as zenity command lines", () => {
  it("maps the guard box: keep is Cancel and the default, force is OK, modal to its window", () => {
    const call = messageBoxCall(guardBox, { xid: 0x2a00007 });
    expect(call.args).toEqual([
      "--question",
      "--title=Quit Quendal?",
      "--modal",
      `--attach=${0x2a00007}`,
      "--text=A recording is still running.\n\nQuitting now may lose it.",
      "--no-markup",
      "--icon-name=dialog-warning",
      "--cancel-label=Keep App Open",
      "--ok-label=Quit Anyway",
      "--default-cancel",
    ]);
    // Button indexes and exit statuses run opposite ways here: status 0 means OK, which is button
    // 1, and status 1 means Cancel, which is button 0.
    expect(call.decode(0, "")).toBe(1);
    expect(call.decode(1, "")).toBe(0); // Cancel, Escape or closing the box
    // Any status other than 0 or 1 gives null, so a failed zenity is never mistaken for a chosen
    // button.
    expect(call.decode(255, "")).toBeNull();
    expect(call.decode(null, "")).toBeNull();
  });

  it("is application-level without a window", () => {
    const { args } = messageBoxCall(guardBox);
    expect(args).not.toContain("--modal");
    expect(args.some((arg) => arg.startsWith("--attach"))).toBe(false);
  });

  // In the second row, cancel takes B and the default takes D, leaving A and C as extras in their
  // original order. In the last row, default 7 names no button and falls back to the cancel button
  // 0, so OK becomes button 1 and `--default-cancel` appears.
  it.each([
    // buttons, defaultId, cancelId, expected labels, answers for [status, stdout]
    [
      ["Save", "Discard", "Cancel"],
      0,
      2,
      ["--cancel-label=Cancel", "--ok-label=Save", "--extra-button=Discard"],
      [
        [0, "", 0],
        [1, "Discard\n", 1],
        [1, "", 2],
      ],
    ],
    [
      ["A", "B", "C", "D"],
      3,
      1,
      ["--cancel-label=B", "--ok-label=D", "--extra-button=A", "--extra-button=C"],
      [
        [0, "", 3],
        [1, "A\n", 0],
        [1, "C\n", 2],
        [1, "", 1],
        [1, "unknown\n", 1],
      ],
    ],
    [
      ["Yes", "No"],
      1,
      1,
      ["--cancel-label=No", "--ok-label=Yes", "--default-cancel"],
      [
        [0, "", 0],
        [1, "", 1],
      ],
    ],
    [
      ["Yes", "No"],
      7,
      0,
      ["--cancel-label=Yes", "--ok-label=No", "--default-cancel"],
      [[0, "", 1]],
    ],
  ] as const)(
    "maps buttons %j (default %i, cancel %i)",
    (buttons, defaultId, cancelId, labels, answers) => {
      const call = messageBoxCall({ message: "m", buttons, defaultId, cancelId });
      // Leaves out title, text and icon arguments but keeps the order, which the comparison below
      // depends on.
      const buttonArgs = call.args.filter((arg) =>
        /^--(ok|cancel)-label|^--extra-button|^--default-cancel/.test(arg),
      );
      expect(buttonArgs).toEqual(labels);
      // Status 1 stands for both Cancel and an extra button; only the printed label tells them
      // apart, and an unknown label counts as cancel.
      for (const [status, stdout, response] of answers) {
        expect(call.decode(status, stdout)).toBe(response);
      }
    },
  );

  // Only the extra buttons need distinct, non-blank labels, since OK and Cancel are told apart by
  // status. With cancel 0 and OK 1, the first row leaves two extras both called "Other", and the
  // second leaves one with an empty label.
  it.each([
    ["repeated labels", ["OK", "Other", "Other", "Other"], 0],
    ["an empty label", ["OK", "Fine", ""], 0],
    ["a cancelId that names no button", ["One", "Two"], 5],
  ])("uses a list when %s would make a label ambiguous", (_why, buttons, cancelId) => {
    const call = messageBoxCall({ message: "m", buttons, cancelId });
    expect(call.args[0]).toBe("--list");
    expect(call.args).toContain("--print-column=1");
    // The rows come last, as index and label pairs. An empty label is shown as a space, and the
    // answer is read from the index, so labels may repeat.
    expect(call.args.slice(-2 * buttons.length)).toEqual(
      buttons.flatMap((label, i) => [String(i), label || " "]),
    );
    expect(call.decode(0, "1\n")).toBe(1);
    // Row 9 does not exist, so the answer is `cancelId`, handed back as given even when it is 5
    // and names no button.
    expect(call.decode(0, "9\n")).toBe(cancelId);
    expect(call.decode(1, "")).toBe(cancelId);
    // `Number("")` is 0, so without the check for empty output this would answer button 0. The row
    // with `cancelId` 5 shows the difference.
    expect(call.decode(0, "")).toBe(cancelId);
  });

  // With no buttons there is nothing to choose, so closing the box (status 1) gives the same
  // answer 0 as OK. A missing type is treated as "none" and shown as `--info`.
  it.each([
    ["error", "--error"],
    ["warning", "--warning"],
    ["info", "--info"],
    [undefined, "--info"],
  ] as const)("shows a box of type %s without buttons as %s with one OK", (type, kind) => {
    const call = messageBoxCall({ type, message: "m" });
    expect(call.args[0]).toBe(kind);
    expect(call.decode(0, "")).toBe(0);
    expect(call.decode(1, "")).toBe(0);
  });

  // The only button is also the cancel button, so no index is left for OK. Pressing it and closing
  // the box both end with status 1 and answer 0.
  it("shows a single button alone", () => {
    const call = messageBoxCall({ message: "m", buttons: ["Got it"] });
    expect(call.args).toEqual(expect.arrayContaining(["--switch", "--extra-button=Got it"]));
    expect(call.decode(1, "Got it\n")).toBe(0);
    expect(call.decode(1, "")).toBe(0);
  });

  // Joining option and value with `=` in one argument is what stops a title such as `--help` from
  // being read as an option.
  it("keeps text that looks like an option inside its own argument", () => {
    const call = messageBoxCall({
      title: "--help",
      message: "--display=:0 <b>bold</b>",
      buttons: ["--version", "-x"],
    });
    expect(call.args).toEqual(
      expect.arrayContaining([
        "--title=--help",
        "--text=--display=:0 <b>bold</b>",
        "--no-markup",
        "--cancel-label=--version",
        "--ok-label=-x",
      ]),
    );
  });

  it("survives options that are not what the type says", () => {
    // Each wrong value falls back on its own: the number becomes empty text, the string is no
    // button list, the unknown type becomes "none" and the string "1" becomes `cancelId` 0.
    const odd = { message: 42, buttons: "Yes", type: "shout", cancelId: "1" } as unknown;
    const call = messageBoxCall(odd as MessageBoxOptions);
    expect(call.args[0]).toBe("--info");
    expect(call.args).toContain("--text=");
  });

  it("maps the error box", () => {
    expect(errorBoxCall("Application Initialization Error", "It failed.").args).toEqual([
      "--error",
      "--title=Application Initialization Error",
      "--text=It failed.",
      "--no-markup",
    ]);
  });
});

describe("the file-open dialog as a zenity command line", () => {
  // Lives across the tests of this block, so a test that counts warnings must empty it first.
  const warnings: string[] = [];
  const warn = (line: string) => warnings.push(line);

  it("maps selection, folders, the default path and filters", () => {
    warnings.length = 0;
    const dialog = normalizeOpenDialog(
      {
        title: "Share a file",
        defaultPath: "/home/ada/Documents",
        filters: [
          { name: "Images", extensions: ["png", "jpg"] },
          { name: "Odd | name", extensions: ["pdf", "*.exe; rm", "a b"] },
          { name: "All Files", extensions: ["*"] },
        ],
        properties: ["openFile", "multiSelections", "showHiddenFiles"],
      },
      warn,
    );
    // A window without an id still gives `--modal`, but no `--attach`. The callback stands in for
    // a disk lookup and makes the default path a folder, which adds the trailing slash.
    const call = openDialogCall(dialog, { xid: null }, (file) => file === "/home/ada/Documents");
    // The `|` in "Odd | name" becomes a space because zenity uses that character to separate name
    // and patterns, hence the three spaces.
    expect(call.args).toEqual([
      "--file-selection",
      "--title=Share a file",
      "--modal",
      "--multiple",
      "--separator=\n",
      "--filename=/home/ada/Documents/",
      "--file-filter=Images | *.png *.jpg",
      "--file-filter=Odd   name | *.pdf",
      "--file-filter=All Files | *",
    ]);
    // One warning for each dropped extension, `*.exe; rm` and `a b`; their filter survives because
    // `pdf` is still usable.
    expect(warnings).toHaveLength(2);
    expect(call.decode(0, "/home/ada/a.png\n/home/ada/b c.jpg\n")).toEqual({
      canceled: false,
      filePaths: ["/home/ada/a.png", "/home/ada/b c.jpg"],
    });
    expect(call.decode(1, "")).toEqual({ canceled: true, filePaths: [] });
    // Splitting empty output gives one empty string, which is no absolute path, so a success
    // without a file counts as canceled.
    expect(call.decode(0, "")).toEqual({ canceled: true, filePaths: [] });
    expect(call.decode(-1, "")).toBeNull();
  });

  // `openDirectory` decides even beside `openFile`. The relative path, unknown property and
  // malformed filters are dropped, and the missing title becomes "Open".
  it("picks folders, keeps a single path whole and ignores unusable options", () => {
    const dialog = normalizeOpenDialog(
      {
        defaultPath: "relative/path",
        properties: ["openDirectory", "openFile", "bogus"],
        filters: "not a list",
      } as unknown as Parameters<typeof normalizeOpenDialog>[0],
      warn,
    );
    const call = openDialogCall(dialog);
    expect(call.args).toEqual(["--file-selection", "--title=Open", "--directory"]);
    // Without `multiSelections` the output is not split; only the final newline is removed.
    expect(call.decode(0, "/srv/a folder\n")).toEqual({
      canceled: false,
      filePaths: ["/srv/a folder"],
    });
  });
});
