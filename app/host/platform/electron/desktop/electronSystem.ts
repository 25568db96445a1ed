import { clipboard, shell, systemPreferences } from "electron";
import { openExternalChecked } from "../../externalLinks.js";
import type {
  ClipboardPort,
  ExternalOpenPurpose,
  MediaAccessStatus,
  MediaKind,
  OperatingSystem,
  PrivacyPort,
  ShellPort,
} from "../../types.js";

/**
 * The system clipboard, plain text. The engine answers reads asynchronously, so the port's
 * synchronous read answers a mirror: what the host wrote last or what the latest read found;
 * each read also starts a fresh one, so a change made elsewhere shows by the next read after.
 */
export class ElectronClipboard implements ClipboardPort {
  private mirror = "";

  constructor(private readonly warn: (...params: unknown[]) => void) {}

  /** Reads the clipboard into the mirror (done at start and by every `readText`). */
  refresh(): void {
    clipboard.readText().then(
      (text) => {
        this.mirror = text;
      },
      (error: unknown) => this.warn("[clipboard] Reading the clipboard failed:", error),
    );
  }

  readText(): string {
    this.refresh();
    return this.mirror;
  }

  writeText(text: string): void {
    this.mirror = text;
    clipboard
      .writeText(text)
      .catch((error: unknown) => this.warn("[clipboard] Writing the clipboard failed:", error));
  }
}

/**
 * Privacy settings. macOS and Windows answer the media access status from the system (Windows:
 * its camera and microphone privacy switches; screen capture is always granted there); asking
 * for access and the accessibility trust exist on macOS only. Elsewhere "granted" and true.
 */
export class ElectronPrivacy implements PrivacyPort {
  constructor(private readonly os: OperatingSystem) {}

  getMediaAccessStatus(kind: MediaKind): MediaAccessStatus {
    return this.os === "darwin" || this.os === "win32"
      ? systemPreferences.getMediaAccessStatus(kind)
      : "granted";
  }
  askForMediaAccess(kind: "camera" | "microphone"): Promise<boolean> {
    return this.os === "darwin" ? systemPreferences.askForMediaAccess(kind) : Promise.resolve(true);
  }
  isTrustedAccessibilityClient(prompt: boolean): boolean {
    return this.os === "darwin" ? systemPreferences.isTrustedAccessibilityClient(prompt) : true;
  }
}

/** The system's handler of addresses, behind the external-link allowlist. */
export class ElectronShell implements ShellPort {
  constructor(
    private readonly os: OperatingSystem,
    private readonly warn: (line: string) => void,
  ) {}

  openExternal(url: string, options?: { purpose?: ExternalOpenPurpose }): Promise<void> {
    const open = (allowed: string) => shell.openExternal(allowed);
    return openExternalChecked(url, this.os, open, this.warn, options?.purpose);
  }
}
