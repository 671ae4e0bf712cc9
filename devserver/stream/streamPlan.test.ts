/*
 * Plans the seeded channels and checks the promises that hold between a plan's two halves, the
 * served sources and the payloads pointing at them. Single channels then stand for one trait each,
 * such as protection, relaying, failover, signing or a startup hint, so the expected values depend
 * on the traits in the seed data.
 */
import { describe, expect, it } from "vitest";
import { SEEDED_CHANNELS, SEEDED_EXTERNAL_CHANNELS, type SeedChannel } from "../seed/channels";
import { planChannelStreams, type ChannelStreamPlan } from "./streamPlan";

const planOf = (id: number): ChannelStreamPlan => {
  // The cast hides a failed lookup; an unknown id throws on the next line when its id is read.
  const channel = [...SEEDED_CHANNELS, ...SEEDED_EXTERNAL_CHANNELS].find((seed) => seed.id === id) as SeedChannel;
  // A seeded channel uses its own media, so the picture id equals the channel id.
  return planChannelStreams({ ...channel, pictureId: channel.id });
};
const source = (plan: ChannelStreamPlan, name: string) => plan.sources.find((candidate) => candidate.name === name);

describe("planChannelStreams", () => {
  it("gives every payload URL a source the simulator serves", () => {
    for (const channel of [...SEEDED_CHANNELS, ...SEEDED_EXTERNAL_CHANNELS]) {
      const plan = planOf(channel.id);
      for (const payload of [plan.snapshot, plan.live]) {
        // Optional refs may be undefined and literal detected entries have no ref, so both drop
        // out before the names are looked up.
        const refs = [
          payload.primary,
          payload.upstream,
          payload.backup,
          payload.upstreamBackup,
          payload.startupHint?.ref,
          ...payload.webCandidates.map((candidate) => candidate.ref),
          ...payload.detected.flatMap((entry) => ("ref" in entry ? [entry.ref] : [])),
        ];
        for (const ref of refs) if (ref) expect(source(plan, ref.source), `${channel.id} ${ref.source}`).toBeDefined();
      }
    }
  });

  it("protects the direct sources of a headers-required channel but not its relay", () => {
    const plan = planOf(2);
    expect(source(plan, "primary")).toMatchObject({ protected: true, relayed: false });
    expect(source(plan, "relay")).toMatchObject({ protected: false, relayed: true });
    expect(plan.snapshot.withHeaders).toBe(true);
  });

  it("gives a relay-only channel a direct snapshot and a relayed live resolution", () => {
    const atv = planOf(4);
    expect(atv.snapshot).toMatchObject({ relayed: false, primary: { source: "primary" } });
    // Compared with true itself, because the flag may also be the text "true", which does not
    // count as relayed.
    expect(atv.snapshot.webCandidates.some((candidate) => candidate.relayed === true)).toBe(true);
    expect(atv.live).toMatchObject({ relayed: true, primary: { source: "relay" } });
    expect(planOf(5).snapshot.webCandidates.some((candidate) => candidate.relayed === true)).toBe(false);
  });

  it.each([
    [6, "dead"],
    [7, "stalling"],
    [1, "live"],
  ])("channel %s has a %s primary and a working backup", (id, behaviour) => {
    // Behaviour is set on the source named primary alone, so the backup stays live whatever the
    // primary does.
    const plan = planOf(id);
    expect(source(plan, "primary")?.behaviour).toBe(behaviour);
    expect(source(plan, "backup")?.behaviour).toBe("live");
  });

  it("signs every source of an expiring channel and only those", () => {
    expect(planOf(8).sources.every((candidate) => candidate.signed)).toBe(true);
    expect(planOf(8).expiring).toBe(true);
    expect(planOf(1).sources.some((candidate) => candidate.signed)).toBe(false);
  });

  it("hints a startup source that is not the first candidate", () => {
    const { snapshot } = planOf(9);
    // Matching is by value: the hint and the backup are separate objects that both name the
    // 720-line backup.
    expect(snapshot.startupHint).toMatchObject({ role: "backup", variantHint: "720p", ref: snapshot.backup });
    expect(snapshot.startupHint?.ref).not.toEqual(snapshot.primary);
  });

  it("points the main URL of a variants channel at a master playlist", () => {
    expect(planOf(1).snapshot.primary?.form).toEqual({ kind: "master" });
    expect(planOf(10).snapshot.primary?.form).toEqual({ kind: "master" });
    // Protection is decided apart from the URL form, so a master playlist can be protected too.
    expect(source(planOf(10), "primary")?.protected).toBe(true);
  });
});
