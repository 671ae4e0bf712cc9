/*
 * Builds the route objects once from the real table, then checks the order of its paths and which
 * entry react-router's own matcher picks for a location. Only matching runs; no page is rendered.
 */
import { matchRoutes } from "react-router";
import { describe, expect, it } from "vitest";
import { appRoutes, buildRouteObjects } from "./routes";

const routeObjects = buildRouteObjects(appRoutes);

function matched(location: string): { path: string | undefined; params: Record<string, string | undefined> } | null {
  const matches = matchRoutes(routeObjects, location);
  if (!matches) return null;
  // The first match is the pathless wrapper route around the table, so the table's own entry is
  // the last one.
  const leaf = matches[matches.length - 1];
  return { path: leaf.route.path, params: leaf.params };
}

describe("route table", () => {
  it("lists every location in order", () => {
    expect(appRoutes.map((route) => route.path)).toEqual([
      "/",
      "/login",
      "/home",
      "/channels",
      "/favorites",
      "/iptv-org-beta",
      "/devices",
      "/player/:channelId",
      "/player/external/:channelId",
      "/profile",
      "/settings",
      "/force-update",
      "/guide",
    ]);
  });

  // "/player/external" has just two segments, so it falls to the member player with "external" as
  // its channel. The query string takes no part in matching.
  it.each([
    ["/player/7?device_uuid=x", "/player/:channelId", "7"],
    ["/player/abc", "/player/:channelId", "abc"],
    ["/player/external", "/player/:channelId", "external"],
    ["/player/external/7", "/player/external/:channelId", "7"],
  ])("%s matches %s with channel %s", (location, path, channelId) => {
    expect(matched(location)).toMatchObject({ path, params: { channelId } });
  });

  it.each(["/nowhere", "/player", "/player/7/extra", "/player/external/7/extra"])(
    "%s matches no route",
    (location) => {
      expect(matched(location)).toBeNull();
    },
  );
});
