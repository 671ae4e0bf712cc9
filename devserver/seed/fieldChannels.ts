// The field line-up: streams shaped the way real providers serve them (segment lengths,
// containers, encryption, URL forms, odd servers, broadcast pictures). They stand outside the
// members' catalogues; a test or benchmark points a catalogue channel at one through
// PUT /__control/channels/<id>/sources. Each shows a seeded channel's picture, so the canvas still
// tells which channel plays. The shapes the field benchmark zaps between come in pairs.

export type FieldTrait =
  | "segments-6s"
  | "segments-10s"
  | "fmp4"
  | "aes-128"
  | "no-extension"
  | "extension-in-query"
  | "continuous-ts"
  | "alternative-audio"
  | "other-host-variants"
  | "sequence-jump"
  | "gzip-playlist"
  | "long-window"
  | "full-hd-50"
  | "interlaced";

export type FieldShape =
  | "ts-2s"
  | "ts-6s"
  | "ts-10s"
  | "fmp4-6s"
  | "aes-6s"
  | "noext-6s"
  | "query-6s"
  | "ts-http"
  | "alt-audio"
  | "other-host"
  | "seq-jump"
  | "gzip-6s"
  | "long-window"
  | "1080p50"
  | "576i";

export interface FieldChannel {
  id: number;
  shape: FieldShape;
  /** the seeded channel whose picture it shows */
  pictureId: number;
  traits: readonly FieldTrait[];
}

const TRAITS: Record<FieldShape, readonly FieldTrait[]> = {
  "ts-2s": [],
  "ts-6s": ["segments-6s"],
  "ts-10s": ["segments-10s"],
  "fmp4-6s": ["segments-6s", "fmp4"],
  "aes-6s": ["segments-6s", "aes-128"],
  "noext-6s": ["segments-6s", "no-extension"],
  "query-6s": ["segments-6s", "extension-in-query"],
  "ts-http": ["continuous-ts"],
  "alt-audio": ["segments-6s", "alternative-audio"],
  "other-host": ["segments-6s", "other-host-variants"],
  "seq-jump": ["segments-6s", "sequence-jump"],
  "gzip-6s": ["segments-6s", "gzip-playlist"],
  "long-window": ["segments-6s", "long-window"],
  "1080p50": ["segments-6s", "full-hd-50"],
  "576i": ["segments-6s", "interlaced"],
};

/** the shapes the field benchmark measures, each with two channels to zap between */
export const MAIN_FIELD_SHAPES: readonly FieldShape[] = ["ts-2s", "ts-6s", "fmp4-6s", "aes-6s", "noext-6s", "ts-http"];
/** two plain seeded channels next to each other in the catalogue, with colours far apart */
export const PAIRED_PICTURES = [11, 12] as const;
const SINGLE_PICTURE: Partial<Record<FieldShape, number>> = { "alt-audio": 13, "1080p50": 1, "576i": 14 };
const FIRST_FIELD_ID = 301;

function buildFieldChannels(): FieldChannel[] {
  const channels: FieldChannel[] = [];
  const add = (shape: FieldShape, pictureId: number) =>
    channels.push({ id: FIRST_FIELD_ID + channels.length, shape, pictureId, traits: TRAITS[shape] });
  for (const shape of MAIN_FIELD_SHAPES) for (const pictureId of PAIRED_PICTURES) add(shape, pictureId);
  for (const shape of Object.keys(TRAITS) as FieldShape[]) {
    if (!MAIN_FIELD_SHAPES.includes(shape)) add(shape, SINGLE_PICTURE[shape] ?? PAIRED_PICTURES[0]);
  }
  return channels;
}

export const FIELD_CHANNELS: readonly FieldChannel[] = buildFieldChannels();
export const FIELD_SHAPES = Object.keys(TRAITS) as FieldShape[];

export function findFieldChannel(id: number): FieldChannel | undefined {
  return FIELD_CHANNELS.find((channel) => channel.id === id);
}

/** the shape's channels, in id order */
export function fieldChannelsOf(shape: FieldShape): FieldChannel[] {
  return FIELD_CHANNELS.filter((channel) => channel.shape === shape);
}
