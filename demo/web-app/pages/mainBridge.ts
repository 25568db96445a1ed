/**
 * The parts of the shell's main page bridge (`window.desktopBridge`) that the demo uses. In a
 * plain browser there is none, and the page says so.
 */
import { IPC_MESSAGES } from "../../../app/host/bridges/ipcMessages.js";

export interface CaptureSource {
  id: string;
  name: string;
  thumbnail: string;
  type: "screen" | "window";
}

export interface MainBridge {
  appGetDisplayMedia(types: string[]): Promise<CaptureSource[]>;
  openFileDialog(options: Record<string, unknown>): Promise<string[] | null>;
  openWindow(url: string): void;
  closeCallingWindow(): void;
  setWindowCloseProtection(on: boolean): void;
  ackWindowCloseRequest(): void;
  ackAppQuitRequest(): void;
  confirmAppQuit(): void;
  cancelAppQuit(): void;
  isFullScreen(): Promise<boolean>;
  setFullScreen(on: boolean): Promise<void>;
  signOut(): void;
  remoteDesktopEvent(payload: { type: string; [field: string]: unknown }): void;
  getRmxPort(): Promise<number>;
  getGlimPort(): Promise<number>;
  isRmxProcessAlive(): Promise<boolean>;
  isGlimProcessAlive(): Promise<boolean>;
  on(id: string, listener: (...args: unknown[]) => void): () => void;
  readonly version: string;
}

/** Notice identifiers of the host, as the main page bridge names them. */
export const NOTICES = IPC_MESSAGES.WEB_APP;

export function mainBridge(): MainBridge | undefined {
  const candidate = (globalThis as { desktopBridge?: MainBridge }).desktopBridge;
  return candidate && typeof candidate.openWindow === "function" ? candidate : undefined;
}

/** A bridge request's failure as one line. */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split("\n")[0].replace(/^Error invoking remote method '[^']*': (Error: )?/, "");
}
