/*
 * Feeds message texts straight to a dispatcher, without sockets, and checks the reply to each.
 * Three small handlers cover the ways a call can end: a result, a deliberate error and an
 * unexpected one. The dispatcher and its log are shared by the table and the log test after it, so
 * those two must run together and in this order.
 */
import { describe, expect, it } from "vitest";
import { createDispatcher, mergeHandlerSets, UNKNOWN_CALL_ID } from "./dispatcher";
import { BridgeCallError, type EventSink, type HandlerSet } from "./handlerTypes";
import { paramObject, requireString } from "./params";

const events: EventSink = { emit: () => undefined };

const handlers: HandlerSet = {
  "storage.read": async (params) => ({ value: requireString(paramObject(params), "key", { nonEmpty: true }) }),
  "app.log": async () => {
    // A plain Error stands for a breakdown: the client gets kind failed, and the log gets a line.
    throw new Error("disk full");
  },
  "device.info": async () => {
    // A BridgeCallError is an intended answer, so its detail reaches the client as it is and
    // nothing is logged.
    throw new BridgeCallError({ kind: "notFound", message: "no device" });
  },
};

describe("bridge dispatcher", () => {
  const logged: string[] = [];
  const dispatcher = createDispatcher(handlers, events, (line) => logged.push(line));

  // The toString row guards against finding methods that each object inherits.
  it.each([
    ["invalid JSON", "{", { id: UNKNOWN_CALL_ID, error: { kind: "invalidParams", message: "Message is not valid JSON" } }],
    ["a JSON list", "[1]", { id: UNKNOWN_CALL_ID, error: { kind: "invalidParams" } }],
    ["no id", JSON.stringify({ method: "storage.read" }), { id: UNKNOWN_CALL_ID, error: { kind: "invalidParams" } }],
    ["a text id", JSON.stringify({ id: "7", method: "storage.read" }), { id: UNKNOWN_CALL_ID, error: { kind: "invalidParams" } }],
    ["no method", JSON.stringify({ id: 3 }), { id: 3, error: { kind: "invalidParams" } }],
    ["an unknown method", JSON.stringify({ id: 4, method: "toString" }), { id: 4, error: { kind: "unknownMethod" } }],
    ["bad params", JSON.stringify({ id: 5, method: "storage.read", params: { key: "" } }), { id: 5, error: { kind: "invalidParams", message: "key must not be empty" } }],
    ["params that are not an object", JSON.stringify({ id: 6, method: "storage.read", params: [1] }), { id: 6, error: { kind: "invalidParams" } }],
    ["a handler's own error", JSON.stringify({ id: 7, method: "device.info" }), { id: 7, error: { kind: "notFound", message: "no device" } }],
    ["a handler that breaks", JSON.stringify({ id: 8, method: "app.log", params: {} }), { id: 8, error: { kind: "failed", message: "disk full" } }],
    ["a good call", JSON.stringify({ id: 9, method: "storage.read", params: { key: "k" } }), { id: 9, result: { value: "k" } }],
  ])("answers %s", async (_case, text, reply) => {
    // Rows may leave out the message, because toMatchObject checks only the fields they name.
    expect(await dispatcher.dispatch(text)).toMatchObject(reply);
  });

  it("logs handlers that break, not refused input", () => {
    // Of the eleven rows above only app.log may leave a line.
    expect(logged).toEqual(["bridge: app.log failed: Error: disk full"]);
  });

  it("refuses to wire one method twice", () => {
    expect(() => mergeHandlerSets({ "app.exit": async () => null }, { "app.exit": async () => null })).toThrow(/app.exit/);
  });
});
