/**
 * The host side of the main page bridge's audio device and media player methods: the bridge
 * sends one request per call and the host runs the device handler or starts the player.
 */
import { IPC_MESSAGES } from "../bridges/ipcMessages.js";
import { platform } from "../platform/current.js";
import { onHostDispose } from "../utils/lifecycle/hostRun.js";
import {
  runDeviceOperation,
  type DeviceHandlerOptions,
  type DeviceOperationName,
} from "./audioDevices.js";
import { startKavoPlayer, type MediaPlayerOptions } from "./mediaPlayer.js";

const WEB_APP = IPC_MESSAGES.WEB_APP;

/** Each device request and the operation it runs. */
export const DEVICE_REQUESTS: Readonly<Record<string, DeviceOperationName>> = {
  [WEB_APP.START_QUENDAL_MULTI_OUTPUT_DEVICE]: "startQuendalMultiOutputDevice",
  [WEB_APP.STOP_QUENDAL_MULTI_OUTPUT_DEVICE]: "stopQuendalMultiOutputDevice",
  [WEB_APP.START_KAVO_MULTI_OUTPUT_DEVICE]: "startKavoMultiOutputDevice",
  [WEB_APP.STOP_KAVO_MULTI_OUTPUT_DEVICE]: "stopKavoMultiOutputDevice",
  [WEB_APP.START_KAVO_AGGREGATE_DEVICE]: "startKavoAggregateDevice",
  [WEB_APP.STOP_KAVO_AGGREGATE_DEVICE]: "stopKavoAggregateDevice",
};

export interface AudioRequestOptions {
  devices?: DeviceHandlerOptions;
  player?: MediaPlayerOptions;
}

/**
 * Registers the handlers. A device request is answered once its handler process has ended; the
 * player request at once. Neither fails.
 */
export function setupAudioRequestHandlers(options: AudioRequestOptions = {}): void {
  const { messages } = platform();
  const channels = [...Object.keys(DEVICE_REQUESTS), WEB_APP.START_KAVO_PLAYER];
  for (const [channel, name] of Object.entries(DEVICE_REQUESTS)) {
    messages.handle(channel, () => runDeviceOperation(name, options.devices));
  }
  messages.handle(WEB_APP.START_KAVO_PLAYER, (_sender, request) =>
    startKavoPlayer(request, options.player),
  );
  onHostDispose(() => {
    for (const channel of channels) messages.removeHandler(channel);
  });
}
