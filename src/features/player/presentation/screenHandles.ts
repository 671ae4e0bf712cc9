// Framework-free stand-ins for the screen's focus nodes and scroll positions. The view attaches
// the element behind a handle; requests made while nothing is attached are dropped.

export class FocusHandle {
  private focusElement: (() => void) | undefined;

  constructor(readonly debugLabel: string) {}

  /** Returns the detach. */
  attach(focus: () => void): () => void {
    this.focusElement = focus;
    return () => {
      if (this.focusElement === focus) this.focusElement = undefined;
    };
  }

  /** True when an attached element took the request. */
  requestFocus(): boolean {
    if (this.focusElement === undefined) return false;
    this.focusElement();
    return true;
  }

  dispose(): void {
    this.focusElement = undefined;
  }
}

export class ScrollHandle {
  private scrollElement: ((offset: number) => void) | undefined;
  offset = 0;

  attach(scrollTo: (offset: number) => void): () => void {
    this.scrollElement = scrollTo;
    return () => {
      if (this.scrollElement === scrollTo) this.scrollElement = undefined;
    };
  }

  scrollTo(offset: number): void {
    this.offset = offset;
    this.scrollElement?.(offset);
  }

  dispose(): void {
    this.scrollElement = undefined;
  }
}
