import type {
  CaptureImage,
  CapturePort,
  CaptureSource,
  CaptureSourceOptions,
  Size,
} from "../../types.js";

/** The smallest JPEG a decoder accepts as one: start and end of image. */
const MINIMAL_JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);

/** A stand-in image with a size and fixed encoded bytes; zero width or height means empty. */
export class FakeImage implements CaptureImage {
  constructor(
    private readonly size: Size,
    private readonly jpeg: Uint8Array = MINIMAL_JPEG,
    private readonly png: Uint8Array = jpeg,
  ) {}

  getSize(): Size {
    return { ...this.size };
  }

  isEmpty(): boolean {
    return this.size.width <= 0 || this.size.height <= 0;
  }

  toJPEG(_quality: number): Uint8Array {
    return this.isEmpty() ? new Uint8Array() : new Uint8Array(this.jpeg);
  }

  toPNG(): Uint8Array {
    return this.isEmpty() ? new Uint8Array() : new Uint8Array(this.png);
  }

  toDataURL(): string {
    if (this.isEmpty()) return "data:image/png;base64,";
    return `data:image/png;base64,${Buffer.from(this.png).toString("base64")}`;
  }

  /** This image scaled to fit in `bounds`, keeping its proportions. */
  fittedInto(bounds: Size): FakeImage {
    if (this.isEmpty() || bounds.width <= 0 || bounds.height <= 0) {
      return new FakeImage({ width: 0, height: 0 });
    }
    const scale = Math.min(bounds.width / this.size.width, bounds.height / this.size.height, 1);
    return new FakeImage(
      {
        width: Math.max(1, Math.round(this.size.width * scale)),
        height: Math.max(1, Math.round(this.size.height * scale)),
      },
      this.jpeg,
      this.png,
    );
  }
}

export function fakeImage(width: number, height: number, jpeg?: Uint8Array): FakeImage {
  return new FakeImage({ width, height }, jpeg);
}

/** A capture source as a test describes it. */
export interface CaptureSourceSpec {
  /** "screen:<n>:0" for screens, "window:<n>:0" for windows. */
  id: string;
  name: string;
  display_id?: string;
  thumbnail?: FakeImage | null;
  appIcon?: FakeImage | null;
}

/** The engine's default thumbnail size. */
const DEFAULT_THUMBNAIL: Size = { width: 150, height: 150 };

function kindOf(id: string): "screen" | "window" {
  return id.startsWith("screen:") ? "screen" : "window";
}

/** Capture sources set by the test; every request is recorded. */
export class MemoryCapture implements CapturePort {
  private sources: CaptureSourceSpec[] = [];
  private failure: Error | null = null;
  readonly requests: CaptureSourceOptions[] = [];

  async getSources(options: CaptureSourceOptions): Promise<CaptureSource[]> {
    const types = Array.isArray(options?.types) ? [...options.types] : [];
    const request: CaptureSourceOptions = { types };
    if (options.thumbnailSize) request.thumbnailSize = { ...options.thumbnailSize };
    if (options.fetchWindowIcons !== undefined) request.fetchWindowIcons = options.fetchWindowIcons;
    this.requests.push(request);
    if (this.failure) throw this.failure;
    if (types.length === 0) throw new Error("Invalid options: types must not be empty");
    const thumbnailSize = options.thumbnailSize ?? DEFAULT_THUMBNAIL;
    return this.sources
      .filter((spec) => types.includes(kindOf(spec.id)))
      .map((spec) => {
        const screen = kindOf(spec.id) === "screen";
        const thumbnail = spec.thumbnail ?? null;
        return {
          id: spec.id,
          name: spec.name,
          display_id: screen ? (spec.display_id ?? "") : "",
          thumbnail: thumbnail ? thumbnail.fittedInto(thumbnailSize) : null,
          appIcon: !screen && options.fetchWindowIcons ? (spec.appIcon ?? null) : null,
        };
      });
  }

  // --- scripting ---

  setSources(sources: readonly CaptureSourceSpec[]): void {
    this.sources = sources.map((s) => ({ ...s }));
    this.failure = null;
  }

  /** Makes every later request reject with `error` (null: answer again). */
  failWith(error: Error | null): void {
    this.failure = error;
  }
}
