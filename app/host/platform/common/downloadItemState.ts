/**
 * A download as the backends that keep its state themselves hold it: the suggested name, the
 * address, the save path and a state that stays "progressing" until the download ends, with
 * "done". A backend brings how the path is taken and how the download is cancelled.
 */
import { TypedEmitter } from "./eventSource.js";
import type { DownloadEvents, DownloadItem, DownloadState } from "../types.js";

export abstract class DownloadItemState
  extends TypedEmitter<DownloadEvents>
  implements DownloadItem
{
  protected state: DownloadState = "progressing";
  protected savePath = "";

  protected constructor(
    private readonly filename: string,
    private readonly url: string,
  ) {
    super();
  }

  getFilename(): string {
    return this.filename;
  }

  getURL(): string {
    return this.url;
  }

  getState(): DownloadState {
    return this.state;
  }

  getSavePath(): string {
    return this.savePath;
  }

  abstract setSavePath(path: string): void;

  abstract cancel(): void;

  /** The download ended: its final state, then "done". */
  protected end(state: Exclude<DownloadState, "progressing">): void {
    this.state = state;
    this.emit("done", state);
  }
}
