/**
 * What travels between the host and the page agent (the script the backend runs in an
 * isolated world of every window's top frame). Imported by host code and by page code: it
 * imports nothing.
 */
import type { KeyInput } from "../../types.js";

/** The longest request (its JSON text, in characters) a page's bridge sends to the host. */
export const MAX_REQUEST_CHARS = 4 * 1024 * 1024;
/** The longest notice or answer (its JSON text, in characters) the host sends to a page. */
export const MAX_HOST_MESSAGE_CHARS = 32 * 1024 * 1024;

/** The agent's settings, written into its script by the host. */
export interface AgentConfig {
  /** Name of the binding through which the agent reaches the host. */
  binding: string;
  /** Name of the global through which the host reaches the agent (isolated world only). */
  receiver: string;
  /** Debug mode of the host (the bridge's `channel.debug`). */
  debug: boolean;
  /** Report position changes by polling (a window manager or the engine may move windows). */
  trackPosition: boolean;
  /** The window publishes a bridge API to the page (the main-world stub is installed). */
  bridge: boolean;
  /** Names of the private events between the agent and the main-world stub. */
  events: CrossWorldEvents;
}

export interface CrossWorldEvents {
  /** Dispatched once on `document` by the main-world stub, carrying its private node. */
  handshake: string;
  toAgent: string;
  toMain: string;
}

/** Agent to host, through the binding. */
export type AgentMessage =
  | { t: "invoke"; id: number; channel: string; args: unknown[] }
  | { t: "send"; channel: string; args: unknown[] }
  | { t: "key"; input: KeyInput }
  | { t: "focus" }
  | { t: "blur" }
  | { t: "geometry" }
  | { t: "title"; title: string }
  | { t: "pointer"; x: number; y: number };

/** Host to agent, by evaluation in the agent's context. */
export type HostMessage =
  | { t: "answer"; id: number; ok: true; value: unknown }
  | { t: "answer"; id: number; ok: false; error: string }
  | { t: "notice"; channel: string; args: unknown[] };
