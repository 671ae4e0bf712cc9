/*
 * Checks which views videoLayers stacks and in what order, without rendering. Each row gives a
 * controller, a generation and a held picture, and the result is reduced to pairs of generation
 * and held flag.
 */
import { describe, expect, it } from "vitest";
import type { NativePlayerController } from "../../engine/nativePlayerController";
import { videoLayers } from "./VideoSurface";

/**
 * videoLayers only passes controllers on and reads nothing from them, so bare objects are enough.
 */
const old = { value: {} } as unknown as NativePlayerController;
const round = { value: {} } as unknown as NativePlayerController;

describe("videoLayers", () => {
  it.each([
    ["no player", undefined, 3, undefined, []],
    ["the installed player only", round, 3, undefined, [[3, false]]],
    ["the held picture over a round's player, oldest first", round, 6, { controller: old, viewGeneration: 4 }, [[4, true], [6, false]]],
    ["the held picture alone after a failed round", undefined, 7, { controller: old, viewGeneration: 4 }, [[4, true]]],
    ["the held player is the installed one: one view", old, 4, { controller: old, viewGeneration: 4 }, [[4, false]]],
  ] as const)("%s", (_name, controller, generation, held, expected) => {
    expect(videoLayers({ controller, generation, held }).map((layer) => [layer.generation, layer.held])).toEqual(expected);
  });
});
