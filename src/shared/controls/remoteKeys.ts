// The remote's keys as KeyboardEvent values, and the commands they stand for.

export type FocusDirection = "up" | "down" | "left" | "right";

const directionByKey: Readonly<Record<string, FocusDirection>> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
};

export function directionForKey(key: string): FocusDirection | null {
  return directionByKey[key] ?? null;
}

/** Select, Enter and the numeric keypad's Enter (key "Enter", code "NumpadEnter") activate. */
export function isActivateKey(event: Pick<KeyboardEvent, "key">): boolean {
  return event.key === "Select" || event.key === "Enter";
}

export function isBackKey(event: Pick<KeyboardEvent, "key">): boolean {
  return event.key === "Escape" || event.key === "GoBack" || event.key === "BrowserBack";
}
