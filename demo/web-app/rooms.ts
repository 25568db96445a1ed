/** The rooms of the demo environment. */
export interface DemoRoom {
  id: string;
  name: string;
  topic: string;
}

export const DEMO_ROOMS: readonly DemoRoom[] = [
  { id: "r1", name: "Design review", topic: "Walk through the new sign-in screens" },
  { id: "r2", name: "Weekly planning", topic: "What ships next week" },
  { id: "standup", name: "Stand-up", topic: "Ten minutes, every morning" },
];

/**
 * The match is exact and case-sensitive, so callers trim first. An unknown id gives undefined,
 * which the guest request turns into a 404.
 */
export function roomById(id: string): DemoRoom | undefined {
  return DEMO_ROOMS.find((room) => room.id === id);
}
