import { describe, expect, it } from "vitest";
import { PictureChangeCounter } from "./pictureChange";

describe("picture change counter", () => {
  it("counts a picture only when it differs from the one before, also in size", () => {
    const counter = new PictureChangeCounter();
    const picture = new Uint8Array([1, 2, 3, 4]);
    counter.displayed(picture);
    counter.displayed(new Uint8Array([1, 2, 3, 4]));
    expect(counter.changedPictures).toBe(1);
    // libVLC writes the next picture into the same buffer: the counter keeps its own copy
    picture[3] = 9;
    counter.displayed(picture);
    counter.displayed(new Uint8Array([1, 2, 3, 9, 0]));
    expect(counter.changedPictures).toBe(3);
  });
});
