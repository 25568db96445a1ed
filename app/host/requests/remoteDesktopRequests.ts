/**
 * The remote-control event request: its `type` picks the session operation, the drag of the
 * control bar, or pointer and keyboard injection; the rest of the object goes along.
 */
import { seams } from "../seams.js";
import { shared } from "../shared.js";
import { expectRecord, expectText, ownField } from "./requestArguments.js";

/** The payload without its `type`, as an object of its own fields only. */
function restOf(payload: Record<string, unknown>): Record<string, unknown> {
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) {
    if (key === "type") continue;
    Object.defineProperty(rest, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return rest;
}

function dragPosition(rest: Record<string, unknown>): { x: number; y: number } {
  const { x, y } = rest;
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x + y)) {
    throw new TypeError("A drag position needs numbers x and y");
  }
  return { x, y };
}

export async function routeRemoteDesktopEvent(value: unknown): Promise<void> {
  const payload = expectRecord(value, "The remote-control event");
  const type = expectText(ownField(payload, "type"), "The remote-control event type");
  const rest = restOf(payload);
  switch (type) {
    case "start-remote-desktop":
      return seams.startRemoteDesktop(type, rest);
    case "stop-remote-desktop":
      return seams.stopRemoteDesktop(type, rest);
    case "switch-remote-desktop":
      return seams.switchRemoteDesktop(type, rest);
    case "stop-all-remote-desktop":
      return seams.stopAllRemoteDesktop();
    case "start-drag":
      shared.remoteDesktopDragPosition = dragPosition(rest);
      return;
    case "stop-drag":
      delete shared.remoteDesktopDragPosition;
      return;
    default:
      return seams.handleRemoteDesktopEvent(type, rest);
  }
}
