import type { KeyInput } from "../../types.js";

/** A key event as the engine reports it before the page sees it. */
export interface NativeKeyInput {
  readonly type: string;
  readonly key: string;
  readonly code: string;
  readonly alt: boolean;
  readonly control: boolean;
  readonly meta: boolean;
  readonly shift: boolean;
  readonly isAutoRepeat: boolean;
}

/** The port's key input, or null for events that are not key presses or releases. */
export function toKeyInput(input: NativeKeyInput): KeyInput | null {
  if (input.type !== "keyDown" && input.type !== "keyUp") return null;
  return {
    type: input.type,
    key: input.key,
    code: input.code,
    alt: input.alt,
    control: input.control,
    meta: input.meta,
    shift: input.shift,
    isAutoRepeat: input.isAutoRepeat,
  };
}
