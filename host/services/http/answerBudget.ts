// The bytes of native HTTP answers the host holds at once. Each answer is capped on its own;
// this bounds them together, so many large answers at once fail one by one instead of taking
// the host's memory (and the bridge socket with it).
import { httpFailureError } from "./httpFailure";

export const MAX_ANSWER_BYTES_IN_FLIGHT = 128 * 1024 * 1024;

export class AnswerBudget {
  private held = 0;

  constructor(readonly limit: number = MAX_ANSWER_BYTES_IN_FLIGHT) {}

  get heldBytes(): number {
    return this.held;
  }

  /** takes bytes for an answer being read; throws the failure of that request when over the limit */
  take(bytes: number): void {
    if (this.held + bytes > this.limit) {
      throw httpFailureError({ kind: "unknown", message: `The host holds ${this.limit} bytes of answers already; try again when they are done` });
    }
    this.held += bytes;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }
}
