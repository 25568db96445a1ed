/*
 * Asks Electron for screens and windows to capture and returns them as plain records whose images
 * sit behind a small wrapper that forwards to the native image.
 */
import { desktopCapturer, type NativeImage } from "electron";
import type {
  CaptureImage,
  CapturePort,
  CaptureSource,
  CaptureSourceOptions,
  Size,
} from "../../types.js";

class ElectronImage implements CaptureImage {
  constructor(private readonly image: NativeImage) {}
  getSize(): Size {
    return this.image.getSize();
  }
  isEmpty(): boolean {
    return this.image.isEmpty();
  }
  toJPEG(quality: number): Uint8Array {
    return this.image.toJPEG(quality);
  }
  toPNG(): Uint8Array {
    return this.image.toPNG();
  }
  toDataURL(): string {
    return this.image.toDataURL();
  }
}

/** Screen and window capture sources over Electron's desktopCapturer. */
export class ElectronCapture implements CapturePort {
  async getSources(options: CaptureSourceOptions): Promise<CaptureSource[]> {
    // Optional fields are left out when unset, so Electron applies its own defaults; a given
    // `fetchWindowIcons` of false is still passed.
    const sources = await desktopCapturer.getSources({
      types: [...options.types],
      ...(options.thumbnailSize ? { thumbnailSize: { ...options.thumbnailSize } } : {}),
      ...(options.fetchWindowIcons !== undefined
        ? { fetchWindowIcons: options.fetchWindowIcons }
        : {}),
    });
    // Missing images become null; icons are absent unless window icons were requested, and for
    // screens.
    return sources.map((source) => ({
      id: source.id,
      name: source.name,
      display_id: source.display_id,
      thumbnail: source.thumbnail ? new ElectronImage(source.thumbnail) : null,
      appIcon: source.appIcon ? new ElectronImage(source.appIcon) : null,
    }));
  }
}
