/*
 * Checks the player's locations in both directions: a channel id, query and scope read into route
 * arguments, and a channel id and device UUID written into a path. Unreadable ids are expected as
 * 0, not as an error. A missing device_uuid reads as null and an empty one as an empty string,
 * while the builder leaves the query out for both.
 */
import { describe, expect, it } from "vitest";
import { parseChannelId, parsePlayerRoute, routePathFor, routePathForExternal } from "./playerRoutes";

describe("player route arguments", () => {
  it.each([
    ["abc", "", "telvoro", { channelId: 0, deviceUuid: null, scope: "telvoro" }],
    ["7", "?device_uuid=x", "telvoro", { channelId: 7, deviceUuid: "x", scope: "telvoro" }],
    ["7", "?device_uuid=x", "externalIptv", { channelId: 7, deviceUuid: "x", scope: "externalIptv" }],
    // "/player/external" alone is the first route with the segment "external"
    ["external", "", "telvoro", { channelId: 0, deviceUuid: null, scope: "telvoro" }],
    [undefined, "", "telvoro", { channelId: 0, deviceUuid: null, scope: "telvoro" }],
    ["42", "?device_uuid=", "telvoro", { channelId: 42, deviceUuid: "", scope: "telvoro" }],
  ] as const)("channel %j with query %j in scope %s", (param, query, scope, expected) => {
    expect(parsePlayerRoute(param, new URLSearchParams(query), scope)).toEqual(expected);
  });

  it.each([
    ["42", 42],
    ["-3", -3],
    ["+5", 5],
    ["007", 7],
    ["-0", 0],
    ["7abc", 0],
    ["1.5", 0],
    ["0x10", 0],
    ["", 0],
    ["99999999999999999999", 0],
  ])("parses %j as %d", (text, expected) => {
    // Object.is tells -0 from 0, so the "-0" row passes only when the sign is dropped. The long
    // row of nines matches the digit pattern but exceeds the safe integers, hence its 0.
    expect(Object.is(parseChannelId(text), expected)).toBe(true);
  });
});

describe("player path builders", () => {
  it.each([
    [5, undefined, "/player/5"],
    [5, null, "/player/5"],
    [5, "", "/player/5"],
    [42, "abc-123", "/player/42?device_uuid=abc-123"],
    [42, "a b&c=d/é", "/player/42?device_uuid=a+b%26c%3Dd%2F%C3%A9"],
  ])("routePathFor(%d, %j) is %s", (channelId, uuid, expected) => {
    expect(routePathFor(channelId, uuid)).toBe(expected);
  });

  it("round-trips an encoded device UUID through the route reader", () => {
    // The trailing + matters: written unencoded, it would be read back as a space.
    const uuid = "a b&c=d/é+";
    const query = routePathFor(3, uuid).split("?")[1];
    expect(parsePlayerRoute("3", new URLSearchParams(query), "telvoro").deviceUuid).toBe(uuid);
  });

  it("builds the external path without a query", () => {
    expect(routePathForExternal(5)).toBe("/player/external/5");
  });
});
