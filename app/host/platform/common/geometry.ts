/** Rectangles and points in screen coordinates. */
import type { Point, Rectangle } from "../types.js";

/** The area two rectangles share (0 when they do not overlap). */
export function intersectionArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** Whether the point lies in the rectangle (left and top edges in, right and bottom out). */
export function containsPoint(rect: Rectangle, point: Point): boolean {
  return (
    point.x >= rect.x &&
    point.x < rect.x + rect.width &&
    point.y >= rect.y &&
    point.y < rect.y + rect.height
  );
}

/** Squared distance from a point to the nearest point of a rectangle (0 inside). */
export function distanceToPoint(rect: Rectangle, point: Point): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return dx * dx + dy * dy;
}

/** Squared gap between two rectangles (0 when they touch or overlap). */
export function distanceBetween(a: Rectangle, b: Rectangle): number {
  const dx = Math.max(a.x - (b.x + b.width), 0, b.x - (a.x + a.width));
  const dy = Math.max(a.y - (b.y + b.height), 0, b.y - (a.y + a.height));
  return dx * dx + dy * dy;
}

export function sameRectangle(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export function copyRectangle(rect: Rectangle): Rectangle {
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}
