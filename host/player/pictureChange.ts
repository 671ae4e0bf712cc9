// Counts the displayed pictures that differ from the one displayed before: a picture libVLC
// hands over again is no new picture. Keeps one copy of the last picture to compare with.

export class PictureChangeCounter {
  private last: Buffer | null = null;
  private changed = 0;

  get changedPictures(): number {
    return this.changed;
  }

  /** One displayed picture, read while libVLC waits in the display callback. */
  displayed(picture: Uint8Array): void {
    if (this.last !== null && this.last.length === picture.length && this.last.equals(picture)) return;
    if (this.last === null || this.last.length !== picture.length) this.last = Buffer.allocUnsafe(picture.length);
    this.last.set(picture);
    this.changed += 1;
  }

  forget(): void {
    this.last = null;
  }
}
