// What each channel offers: the stream sources the simulator serves for it and how its playback
// payload points at them. Data only; the stream routes serve it and the player side renders it.

export type SourceBehaviour = "live" | "dead" | "stalling";

export interface StreamSource {
  /** path segment of the source's URLs */
  name: string;
  /** served as a relay: no request headers needed */
  relayed: boolean;
  /** direct source that refuses requests without the payload's headers */
  protected: boolean;
  /** URLs carry an expiry and a signature */
  signed: boolean;
  /**
   * Only a source named "primary" can be other than live in the plans built here.
   */
  behaviour: SourceBehaviour;
}

/**
 * Height exists only on the media form, so code must check the kind before reading it.
 */
export type PlaylistForm = { kind: "master" } | { kind: "media"; height: number } | { kind: "redirect" };

/**
 * Points at a source by name; the name has to appear in the same plan's sources, or the payload
 * would hold a URL that nothing serves.
 */
export interface SourceRef {
  source: string;
  form: PlaylistForm;
}

export interface WebCandidatePlan {
  label?: string;
  ref: SourceRef;
  type?: string;
  /** as the JSON carries it; a text "true" is deliberately not a relayed flag */
  relayed?: boolean | string;
  headers?: Record<string, string>;
}

/**
 * Either a reference to a served source or a raw value placed in the list as it is, such as the
 * number 3. Test for the ref property to tell them apart.
 */
export type DetectedEntry = { ref: SourceRef; padded?: boolean } | { literal: unknown };

/**
 * Its ref should name a source of the same plan, as the other refs do; the label and variant hint
 * are plain text and must be kept in step with the ref's height by hand.
 */
export interface StartupHintPlan {
  type: string;
  role: string;
  label: string;
  ref: SourceRef;
  variantHint?: string;
  relayed: boolean;
  elapsedMs: number;
}

export interface PayloadPlan {
  relayed: boolean;
  playerType: string;
  streamClass: string;
  primary?: SourceRef;
  /** where the primary URL goes: the player object's "url" or only the payload's "stream_url" */
  primaryIn: "player" | "stream_url";
  upstream?: SourceRef;
  backup?: SourceRef;
  upstreamBackup?: SourceRef;
  detected: DetectedEntry[];
  webCandidates: WebCandidatePlan[];
  startupHint?: StartupHintPlan;
  /** the payload carries the protected sources' headers and cookie */
  withHeaders: boolean;
}

export interface ChannelStreamPlan {
  /** the seeded channel whose media is served */
  pictureId: number;
  sources: StreamSource[];
  /** the snapshot detail (resolve=0) */
  snapshot: PayloadPlan;
  /** a live resolution (resolve=1) */
  live: PayloadPlan;
  /** payload URLs expire: the payload carries refresh and expiry times */
  expiring: boolean;
}

/** what the channel plan is built from: a seeded channel, or a generated one reusing a picture */
export interface PlannedChannel {
  id: number;
  pictureId: number;
  traits: readonly string[];
}

/**
 * Short builders for the three URL forms. Each call returns a new object, so refs to the same
 * source are equal by value but not identical.
 */
const master = (source: string): SourceRef => ({ source, form: { kind: "master" } });
const media = (source: string, height: number): SourceRef => ({ source, form: { kind: "media", height } });
const redirect = (source: string): SourceRef => ({ source, form: { kind: "redirect" } });

/** relay-only channels whose snapshot names no relayed candidate: only the live resolution plays */
const SNAPSHOT_WITHOUT_RELAY_CANDIDATE = new Set([5]);

/**
 * The modulus for choosing a plain shape; it has to match the number of branches in plainShape, or
 * some branches are never reached or ids crowd into the default.
 */
const PLAIN_SHAPE_COUNT = 4;

/**
 * Overrides are spread last and replace defaults whole: a given candidate list is not merged with
 * the empty one. The arrays are created per call, so payloads do not share them.
 */
const basePayload = (overrides: Partial<PayloadPlan>): PayloadPlan => ({
  relayed: false,
  playerType: "hls",
  streamClass: "direct",
  primaryIn: "player",
  detected: [],
  webCandidates: [],
  withHeaders: false,
  ...overrides,
});

/**
 * A channel's layout before its traits are applied. Direct and relayed names are kept apart
 * because protection and primary behaviour reach only the direct ones. Leaving out live means the
 * live resolution reuses the snapshot.
 */
interface Shape {
  sources: string[];
  relayedSources?: string[];
  snapshot: PayloadPlan;
  live?: PayloadPlan;
}

/**
 * The primary is offered twice, as a master playlist in the main URL and as a fixed 720-line
 * playlist among the web candidates.
 */
function variantsShape(): Shape {
  return {
    sources: ["primary", "backup", "detected-1"],
    snapshot: basePayload({
      primary: master("primary"),
      backup: media("backup", 480),
      detected: [{ ref: master("detected-1") }],
      webCandidates: [
        { label: "Ana akis 720p", ref: media("primary", 720) },
        { label: "Yedek akis 360p", ref: media("backup", 360) },
      ],
    }),
  };
}

/**
 * Its direct source is called direct-1, not primary, so a dead or stalling trait would change
 * nothing here.
 */
function relayedShape(): Shape {
  return {
    sources: ["direct-1"],
    relayedSources: ["relay", "relay-backup"],
    snapshot: basePayload({
      relayed: true,
      streamClass: "relay",
      primary: master("relay"),
      backup: media("relay-backup", 480),
      webCandidates: [
        { label: "Relay akisi 480p", ref: media("relay", 480), relayed: true },
        { label: "Canli yayin", ref: media("direct-1", 480), relayed: false },
      ],
    }),
  };
}

/**
 * The snapshot points its main URLs at direct sources that need headers, while the live payload
 * goes through the relay. Without the relay candidate the snapshot offers the web side only the
 * direct backup, and the relay is first named by the live payload.
 */
function relayOnlyShape(withRelayCandidate: boolean): Shape {
  return {
    sources: ["primary", "backup"],
    relayedSources: ["relay"],
    snapshot: basePayload({
      primary: media("primary", 480),
      backup: media("backup", 480),
      withHeaders: true,
      webCandidates: withRelayCandidate
        ? [
            { label: "Relay akisi", ref: master("relay"), relayed: true },
            { label: "Yedek akis", ref: media("backup", 360) },
          ]
        : [{ label: "Yedek akis", ref: media("backup", 360) }],
    }),
    live: basePayload({
      relayed: true,
      streamClass: "relay",
      primary: master("relay"),
      webCandidates: [{ label: "Relay akisi 360p", ref: media("relay", 360), relayed: true }],
    }),
  };
}

/**
 * Both direct sources get protected, and the relay is the one candidate that works without the
 * payload's headers. The upstream candidate also carries a header of its own.
 */
function protectedShape(): Shape {
  return {
    sources: ["primary", "upstream"],
    relayedSources: ["relay"],
    snapshot: basePayload({
      primary: media("primary", 720),
      upstream: media("upstream", 480),
      withHeaders: true,
      webCandidates: [
        { label: "Relay akisi", ref: master("relay"), relayed: true },
        { label: "Dogrudan upstream 480p", ref: media("upstream", 480), headers: { "X-Telvoro-Edge": "tr-ist-1" } },
      ],
    }),
  };
}

/**
 * Holds no dead or stalling flag itself; planChannelStreams sets that on the primary. The backup
 * and detected-1 stay live, leaving a player two sources to fall back to.
 */
function failoverShape(): Shape {
  return {
    sources: ["primary", "backup", "detected-1"],
    snapshot: basePayload({
      primary: master("primary"),
      backup: media("backup", 480),
      detected: [{ ref: media("detected-1", 360) }],
    }),
  };
}

/**
 * The hint names the 720-line backup rather than the 480-line primary, so a player that follows it
 * starts on a different source from one that goes by order.
 */
function startupHintShape(): Shape {
  return {
    sources: ["primary", "backup"],
    snapshot: basePayload({
      primary: media("primary", 480),
      backup: media("backup", 720),
      webCandidates: [{ label: "Yedek akis 720p", ref: media("backup", 720) }],
      startupHint: {
        type: "hls",
        role: "backup",
        label: "Yedek akis 720p",
        ref: media("backup", 720),
        variantHint: "720p",
        relayed: false,
        elapsedMs: 120,
      },
    }),
  };
}

/**
 * Only the stream class mentions signing here; the signed flag on the sources comes from the
 * expiring trait in planChannelStreams.
 */
function signedShape(): Shape {
  return {
    sources: ["primary", "backup"],
    snapshot: basePayload({ streamClass: "signed", primary: master("primary"), backup: media("backup", 480) }),
  };
}

/** the plain channels vary their payload's form so every way of naming a URL is exercised */
function plainShape(id: number): Shape {
  // The remainder picks the form, so channel 12 takes case 0 and channel 15 the default.
  switch (id % PLAIN_SHAPE_COUNT) {
    case 0:
      return { sources: ["primary", "backup"], snapshot: basePayload({ primary: master("primary"), backup: media("backup", 480) }) };
    // The detected list mixes usable refs with an empty text and a number, and names the same
    // 360-line playlist twice, once padded.
    case 1:
      return {
        sources: ["primary", "detected-1"],
        snapshot: basePayload({
          playerType: "native",
          primary: media("primary", 480),
          detected: [{ ref: media("detected-1", 360), padded: true }, { literal: "" }, { literal: 3 }, { ref: media("detected-1", 360) }],
        }),
      };
    // The primary goes out under stream_url instead of in the player object, and the backup role
    // is filled by upstream-backup alone.
    case 2:
      return {
        sources: ["primary", "upstream", "upstream-backup"],
        snapshot: basePayload({
          primary: master("primary"),
          primaryIn: "stream_url",
          upstream: media("upstream", 720),
          upstreamBackup: media("upstream-backup", 360),
        }),
      };
    // Remainder 3 lands here: a redirecting primary, a candidate without a label, one of type
    // iframe, and one whose relayed flag is text.
    default:
      return {
        sources: ["primary", "backup"],
        snapshot: basePayload({
          primary: redirect("primary"),
          backup: media("backup", 360),
          webCandidates: [
            { label: "Ana akis 720p", ref: media("primary", 720) },
            { ref: media("backup", 480) },
            { label: "Web oynatici", ref: master("primary"), type: "iframe" },
            { label: "Relay akisi", ref: media("backup", 720), relayed: "true" },
          ],
        }),
      };
  }
}

/**
 * The first matching trait decides the layout, so the order matters when a channel has several.
 * One with both variants and headers-required gets the variants layout; its protection is still
 * added in planChannelStreams, which reads the traits again.
 */
function shapeFor(channel: PlannedChannel): Shape {
  const has = (trait: string) => channel.traits.includes(trait);
  if (has("variants")) return variantsShape();
  if (has("relayed")) return relayedShape();
  // Channel 5 is in the set, so its snapshot is built without the relay candidate.
  if (has("relay-only")) return relayOnlyShape(!SNAPSHOT_WITHOUT_RELAY_CANDIDATE.has(channel.id));
  if (has("startup-hint")) return startupHintShape();
  if (has("dead-primary") || has("stalling-primary")) return failoverShape();
  if (has("headers-required")) return protectedShape();
  if (has("expiring")) return signedShape();
  return plainShape(channel.id);
}

/**
 * Picks a layout, then applies the traits that cut across layouts: protection, signing and primary
 * behaviour. Traits are plain strings, so an unknown one is ignored and the channel falls through
 * to a plain shape.
 */
export function planChannelStreams(channel: PlannedChannel): ChannelStreamPlan {
  const has = (trait: string) => channel.traits.includes(trait);
  const shape = shapeFor(channel);
  const expiring = has("expiring");
  // A layout that asks for headers also protects its direct sources, which is how relay-only
  // channels become protected without the headers-required trait.
  const protectedDirect = has("headers-required") || shape.snapshot.withHeaders;
  // Dead wins when a channel has both failure traits.
  const primaryBehaviour: SourceBehaviour = has("dead-primary") ? "dead" : has("stalling-primary") ? "stalling" : "live";
  // Returns a copy and can only turn the flag on, so payloads of protected channels carry the
  // headers their direct sources demand.
  const withPayloadHeaders = (plan: PayloadPlan): PayloadPlan => ({ ...plan, withHeaders: plan.withHeaders || protectedDirect });
  const sources: StreamSource[] = [
    ...shape.sources.map((name) => ({
      name,
      relayed: false,
      protected: protectedDirect,
      signed: expiring,
      behaviour: name === "primary" ? primaryBehaviour : ("live" as const),
    })),
    ...(shape.relayedSources ?? []).map((name) => ({
      name,
      relayed: true,
      protected: false,
      signed: expiring,
      behaviour: "live" as const,
    })),
  ];
  // Built once because live falls back to this same object when the layout has no live payload of
  // its own; changing one would then change the other.
  const snapshot = withPayloadHeaders(shape.snapshot);
  return {
    pictureId: channel.pictureId,
    sources,
    snapshot,
    live: shape.live ? withPayloadHeaders(shape.live) : snapshot,
    expiring,
  };
}
