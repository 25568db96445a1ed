/**
 * The authentication page bridge as the shell's own pages see it (`window.desktopBridge` in the
 * authentication and updater windows). Outside the shell there is none: the pages then say so
 * and send nothing.
 */
import type { IPC_MESSAGES } from "../../host/bridges/ipcMessages.js";

export type MessageTable = typeof IPC_MESSAGES;

export interface AuthenticationReport {
  type: "auth-required" | "auth-signed-in" | "auth-signed-out";
  token?: string;
}

export interface UpdateRequest {
  type: string;
  [field: string]: unknown;
}

export interface AuthenticationBridge {
  applicationAuthenticationEvent(report: AuthenticationReport): void;
  applicationUpdateEvent(request: UpdateRequest): void;
  changeEnv(environment: unknown): void;
  changeAuthSession(session: unknown): void;
  loadExternalLink(url: string): void;
  log(message: unknown): Promise<unknown> | undefined;
  on(id: string, listener: (...args: unknown[]) => void): () => void;
  readonly IPC_MESSAGES: MessageTable;
}

export function authenticationBridge(): AuthenticationBridge | undefined {
  const candidate = (globalThis as { desktopBridge?: AuthenticationBridge }).desktopBridge;
  return candidate && typeof candidate.applicationAuthenticationEvent === "function"
    ? candidate
    : undefined;
}
