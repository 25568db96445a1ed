/**
 * The auto-update library on Electron: electron-updater's updater with a generic feed. The
 * host sets its logger and turns its automatic download off through the port; installing is
 * the library's own `quitAndInstall`.
 */
import electronUpdater from "electron-updater";
import type { LogPort } from "../../types.js";
import type {
  GenericFeed,
  UpdateLibrary,
  UpdateLibraryEvent,
  UpdateLibraryEvents,
} from "../../../updater/updateLibrary.js";

export function createElectronUpdateLibrary(): UpdateLibrary {
  const { autoUpdater } = electronUpdater;
  return {
    setLogger: (log: LogPort | null) => {
      autoUpdater.logger = log;
    },
    setAutoDownload: (enabled: boolean) => {
      autoUpdater.autoDownload = enabled;
    },
    setFeedURL: (feed: GenericFeed) => autoUpdater.setFeedURL(feed),
    checkForUpdates: () => autoUpdater.checkForUpdates(),
    downloadUpdate: () => autoUpdater.downloadUpdate(),
    quitAndInstall: () => autoUpdater.quitAndInstall(),
    on: <K extends UpdateLibraryEvent>(event: K, listener: UpdateLibraryEvents[K]) => {
      autoUpdater.on(event, listener as never);
    },
    removeAllListeners: (event: UpdateLibraryEvent) => {
      autoUpdater.removeAllListeners(event);
    },
  };
}
