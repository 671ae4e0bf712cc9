/*
 * Walks one budget of 100 bytes through its edge: 60 + 41 is refused and takes nothing, so 40
 * still fits, up to exactly the limit.
 */
import { describe, expect, it } from "vitest";
import { AnswerBudget } from "./answerBudget";

describe("the bytes of answers held at once", () => {
  it("refuses what would pass the limit and takes again once bytes are given back", () => {
    const budget = new AnswerBudget(100);
    budget.take(60);
    expect(() => budget.take(41)).toThrow(/holds 100 bytes of answers already/);
    budget.take(40);
    budget.give(60);
    budget.take(60);
    expect(budget.heldBytes).toBe(100);
  });
});
