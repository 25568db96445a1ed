/**
 * The page side of host messages, as a page bridge sees it. Each backend implements it in the
 * bridge's isolated context (Electron: a preload with contextBridge and ipcRenderer; Chromium: an
 * isolated world with a binding only that world can call). The page's own scripts never see it:
 * they only see the one object that `expose` publishes.
 */
export interface BridgeChannel {
  /** A request that awaits the host's answer; rejects with the host handler's error message. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** A one-way request; nothing comes back. */
  send(channel: string, ...args: unknown[]): void;
  /** Listens for a host notice; the listener gets the notice's arguments only. */
  subscribe(channel: string, listener: (...args: unknown[]) => void): () => void;
  /** Publishes the bridge API to the page's main world under `name` (once per page). */
  expose(name: string, api: Record<string, unknown>): void;
  /** Debug mode of the page process (DEBUG equal to "true"). */
  readonly debug: boolean;
}

/** A page bridge: installs itself on a channel when its page loads. */
export type BridgeInstaller = (channel: BridgeChannel) => void;
