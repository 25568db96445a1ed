/**
 * A captured image as the port hands it out: the engine encodes it (JPEG at the quality the
 * shell uses for thumbnails, and PNG) when it is captured, so every read is synchronous.
 * `toJPEG` answers that one JPEG encoding whatever quality is asked.
 */
import type { CaptureImage, Size } from "../../types.js";

/** The JPEG quality of captured thumbnails. */
export const THUMBNAIL_JPEG_QUALITY = 80;

export class EncodedImage implements CaptureImage {
  constructor(
    private readonly size: Size,
    private readonly jpeg: Uint8Array,
    private readonly png: Uint8Array,
  ) {}

  static empty(): EncodedImage {
    return new EncodedImage({ width: 0, height: 0 }, new Uint8Array(), new Uint8Array());
  }

  getSize(): Size {
    return { ...this.size };
  }

  isEmpty(): boolean {
    return this.size.width === 0 || this.size.height === 0 || this.png.length === 0;
  }

  toJPEG(_quality: number): Uint8Array {
    return this.jpeg.slice();
  }

  toPNG(): Uint8Array {
    return this.png.slice();
  }

  toDataURL(): string {
    return this.isEmpty()
      ? "data:image/png;base64,"
      : `data:image/png;base64,${Buffer.from(this.png).toString("base64")}`;
  }
}
