// "After the frame": once the current frame has been drawn (rAF, then a task).

export function scheduleAfterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(callback, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(callback, 0));
}

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => scheduleAfterFrame(resolve));
}
