import { openExternalChecked } from "../../externalLinks.js";
import type {
  ClipboardPort,
  DevToolsInstallerPort,
  ExternalOpenPurpose,
  MediaAccessStatus,
  MediaKind,
  OperatingSystem,
  PrivacyPort,
  ShellPort,
} from "../../types.js";

/** An in-process plain-text clipboard. */
export class MemoryClipboard implements ClipboardPort {
  private text = "";
  /** Every text written, in order. */
  readonly writes: string[] = [];

  readText(): string {
    return this.text;
  }

  writeText(text: string): void {
    this.text = String(text);
    this.writes.push(this.text);
  }

  /** Something outside the host put text on the clipboard. */
  setText(text: string): void {
    this.text = text;
  }
}

/**
 * macOS privacy settings. On macOS statuses start undetermined and nothing is trusted until
 * the test says so; an ask while undetermined takes the test's answer (granted by default) and
 * records it. Other systems answer "granted" and true, as they have no such settings.
 */
export class MemoryPrivacy implements PrivacyPort {
  private readonly statuses = new Map<MediaKind, MediaAccessStatus>();
  private readonly answers = new Map<"camera" | "microphone", boolean>();
  private trusted: boolean;
  readonly asks: ("camera" | "microphone")[] = [];
  readonly accessibilityChecks: { prompt: boolean }[] = [];

  constructor(private readonly os: OperatingSystem) {
    this.trusted = os !== "darwin";
  }

  getMediaAccessStatus(kind: MediaKind): MediaAccessStatus {
    if (this.os !== "darwin") return "granted";
    return this.statuses.get(kind) ?? "not-determined";
  }

  async askForMediaAccess(kind: "camera" | "microphone"): Promise<boolean> {
    this.asks.push(kind);
    if (this.os !== "darwin") return true;
    const status = this.getMediaAccessStatus(kind);
    if (status === "granted") return true;
    if (status !== "not-determined") return false;
    const granted = this.answers.get(kind) ?? true;
    this.statuses.set(kind, granted ? "granted" : "denied");
    return granted;
  }

  isTrustedAccessibilityClient(prompt: boolean): boolean {
    this.accessibilityChecks.push({ prompt: Boolean(prompt) });
    return this.trusted;
  }

  // --- scripting ---

  setMediaAccessStatus(kind: MediaKind, status: MediaAccessStatus): void {
    this.statuses.set(kind, status);
  }

  /** How the user answers the next prompt for `kind` (granted unless told otherwise). */
  answerMediaAccess(kind: "camera" | "microphone", granted: boolean): void {
    this.answers.set(kind, granted);
  }

  setTrustedAccessibilityClient(trusted: boolean): void {
    this.trusted = trusted;
  }
}

/** Opens addresses with the "system handler": every allowed address is recorded. */
export class MemoryShell implements ShellPort {
  readonly opened: string[] = [];
  private failure: Error | null = null;

  constructor(
    private readonly os: OperatingSystem,
    private readonly warn: (line: string) => void,
  ) {}

  openExternal(url: string, options?: { purpose?: ExternalOpenPurpose }): Promise<void> {
    return openExternalChecked(
      url,
      this.os,
      async (checked) => {
        if (this.failure) throw this.failure;
        this.opened.push(checked);
      },
      this.warn,
      options?.purpose,
    );
  }

  /** Makes the system handler fail (null: work again). */
  failWith(error: Error | null): void {
    this.failure = error;
  }
}

/** Installs developer-tool extensions by name; answers each installed one. */
export class MemoryDevToolsInstaller implements DevToolsInstallerPort {
  readonly installs: string[][] = [];
  private failure: Error | null = null;

  async install(names: readonly string[]): Promise<{ name: string }[]> {
    this.installs.push([...names]);
    if (this.failure) throw this.failure;
    return names.map((name) => ({ name }));
  }

  failWith(error: Error | null): void {
    this.failure = error;
  }
}
