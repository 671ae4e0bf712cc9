/*
 * Checks the ticket's numbering, its one-time wakes and its liveness test in a single run, with a
 * plain variable as the screen's state.
 */
import { describe, expect, it } from "vitest";
import { RequestTicket } from "./requestTicket";

describe("RequestTicket", () => {
  it("makes every older number stale, wakes the waits once, and has no current number once the screen ended", () => {
    let live = true;
    const ticket = new RequestTicket(() => live);
    const first = ticket.take();
    let woken = 0;
    ticket.watchSupersede(() => (woken += 1));
    // Adds 100, so one counter tells a removed wait that still ran from a wait that ran twice.
    const removed = ticket.watchSupersede(() => (woken += 100));
    removed();
    const second = ticket.take();
    ticket.take();
    expect([ticket.isCurrent(first), ticket.isCurrent(second), ticket.isCurrent(ticket.current)]).toEqual([false, false, true]);
    expect(woken).toBe(1);
    live = false;
    expect(ticket.isCurrent(ticket.current)).toBe(false);
  });
});
