/**
 * The preload of every window with a page bridge, bundled into one script for Electron's
 * sandboxed preload (it can require nothing but "electron" at run time; see
 * app/build/bundlePreload.mjs). It installs the bridge named in the page process's command
 * line over a channel made of ipcRenderer, and publishes nothing but the bridge's one API
 * object: never ipcRenderer itself, never an event object.
 */
import { contextBridge, ipcRenderer, type IpcRendererEvent } from "electron";
import { installAuthenticationBridge } from "../../../bridges/authenticationBridge.js";
import type { BridgeChannel } from "../../../bridges/channel.js";
import { installMainBridge } from "../../../bridges/mainBridge.js";
import { bridgeKindFromArgv } from "./bridgeArguments.js";
import { hostErrorMessage } from "./invokeErrors.js";

const channel: BridgeChannel = {
  // The page sees the host handler's message, without the engine's wording around it.
  invoke: (name, ...args) =>
    ipcRenderer.invoke(name, ...args).catch((error: unknown) => {
      throw new Error(hostErrorMessage(name, error));
    }),
  send: (name, ...args) => ipcRenderer.send(name, ...args),
  subscribe(name, listener) {
    // The page's listener gets the notice's arguments only; one that throws does not keep
    // the notice from the listeners after it.
    const wrapped = (_event: IpcRendererEvent, ...args: unknown[]): void => {
      try {
        listener(...args);
      } catch (error) {
        console.error(`[bridge] A listener of "${name}" failed:`, error);
      }
    };
    ipcRenderer.on(name, wrapped);
    return () => {
      ipcRenderer.removeListener(name, wrapped);
    };
  },
  expose: (name, api) => contextBridge.exposeInMainWorld(name, api),
  debug: process.env.DEBUG === "true",
};

const kind = bridgeKindFromArgv(process.argv);
if (kind === "main") installMainBridge(channel);
else if (kind === "authentication") installAuthenticationBridge(channel);
