// A streaming reader of XMLTV text: fed in pieces, it hands each finished <channel> and
// <programme> to its sink and never holds more of the document than one unfinished construct.
// Only the five predefined entities and character references are expanded; a document that
// declares entities of its own is refused, so an entity bomb never grows.
import { SaxesParser, type SaxesTagPlain } from "saxes";
import type { GuideLimits } from "./guideLimits";
import { GuideImportError } from "./guideImportError";
import { LocalizedChoice } from "./localizedText";
import { parseXmltvTime } from "./xmltvTime";

export interface XmltvChannel {
  readonly id: string;
  readonly displayNames: readonly string[];
}

export interface XmltvProgramme {
  readonly channelId: string;
  /** Unix milliseconds */
  readonly start: number;
  /** absent when the document gives none (or one that is not a time) */
  readonly stop: number | undefined;
  readonly title: string;
  readonly description: string | undefined;
}

export interface XmltvSink {
  channel(channel: XmltvChannel): void;
  programme(programme: XmltvProgramme): void;
}

export interface XmltvReaderOptions {
  /** primary language subtag of the device, e.g. "tr" */
  language: string | undefined;
  limits: GuideLimits;
}

/** XMLTV nests four deep; extension elements get some room, a nesting bomb does not */
const MAX_DEPTH = 32;
const MAX_ATTRIBUTES = 64;
/** pieces handed to the parser at once, so the pending check runs often enough */
const WRITE_SLICE_CHARS = 64 * 1024;
const ROOT = "tv";
const ENTITY_DECLARATION = /<!ENTITY/i;

/** A text field that keeps at most max characters of what it is given. */
class CappedText {
  private text = "";

  constructor(private readonly max: number) {}

  append(piece: string): void {
    if (this.text.length < this.max) this.text += piece.slice(0, this.max - this.text.length);
  }

  /** white space runs collapsed to one space, and no half of a surrogate pair at the cut */
  get value(): string {
    return this.text.replace(/[\uD800-\uDBFF]$/, "").replace(/\s+/g, " ").trim();
  }
}

interface FieldInProgress {
  readonly text: CappedText;
  readonly lang: string | undefined;
  readonly into: LocalizedChoice | string[];
}

interface ChannelInProgress {
  readonly id: string;
  readonly displayNames: string[];
}

interface ProgrammeInProgress {
  readonly channelId: string;
  readonly start: number | undefined;
  readonly stop: number | undefined;
  readonly title: LocalizedChoice;
  readonly description: LocalizedChoice;
}

/** What the parser holds of the construct it has not finished (saxes keeps it in these fields). */
function pendingChars(parser: object): number {
  const held = parser as unknown as Record<string, unknown>;
  let total = 0;
  for (const field of ["text", "name", "entity", "piTarget"]) {
    const value = held[field];
    if (typeof value === "string") total += value.length;
  }
  return total;
}

/** runs a step of the parser; what saxes throws for a document that is not well-formed is not_xml */
function parsing(step: () => void): void {
  try {
    step();
  } catch (error) {
    if (error instanceof GuideImportError) throw error;
    throw new GuideImportError("not_xml", `Not an XMLTV document: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export class XmltvReader {
  private readonly parser = new SaxesParser<{ xmlns: false; position: true }>({ xmlns: false, position: true });
  private readonly limits: GuideLimits;
  private readonly language: string | undefined;
  private depth = 0;
  private sawRoot = false;
  private attributes = 0;
  private channel: ChannelInProgress | undefined;
  private programme: ProgrammeInProgress | undefined;
  private field: FieldInProgress | undefined;
  private channels = 0;
  private programmes = 0;
  /** programmes left out: no channel, no start or no title */
  skipped = 0;

  constructor(
    private readonly sink: XmltvSink,
    options: XmltvReaderOptions,
  ) {
    this.limits = options.limits;
    this.language = options.language;
    // Few handlers on purpose: saxes keeps each as a property added to the parser, and past a
    // handful more V8 turns the parser into a slow dictionary object (the whole parse four times
    // slower). So parse errors are caught around write (saxes throws them by default) and the
    // attribute count restarts at each element's end of start tag.
    const parser = this.parser;
    parser.on("doctype", (doctype) => {
      if (ENTITY_DECLARATION.test(doctype)) throw new GuideImportError("entity_declared", "The document declares entities of its own");
    });
    parser.on("attribute", () => {
      this.attributes += 1;
      if (this.attributes > MAX_ATTRIBUTES) throw new GuideImportError("construct_too_large", `An element has more than ${MAX_ATTRIBUTES} attributes`);
    });
    parser.on("opentag", (tag) => {
      this.attributes = 0;
      this.open(tag);
    });
    parser.on("closetag", (tag) => this.close(tag));
    parser.on("text", (text) => this.field?.text.append(text));
    parser.on("cdata", (text) => this.field?.text.append(text));
  }

  write(text: string): void {
    for (let at = 0; at < text.length; at += WRITE_SLICE_CHARS) {
      parsing(() => this.parser.write(text.slice(at, at + WRITE_SLICE_CHARS)));
      if (pendingChars(this.parser) > this.limits.maxPendingChars) {
        throw new GuideImportError("construct_too_large", `A construct of the document is longer than ${this.limits.maxPendingChars} characters`);
      }
    }
  }

  /** the end of the document: it must have been a whole one */
  end(): void {
    parsing(() => this.parser.close());
    if (!this.sawRoot) throw new GuideImportError("not_xml", "Not an XMLTV document: it is empty");
  }

  private open(tag: SaxesTagPlain): void {
    this.depth += 1;
    if (this.depth > MAX_DEPTH) throw new GuideImportError("too_deep", `Elements nest deeper than ${MAX_DEPTH}`);
    if (this.depth === 1) {
      if (tag.name !== ROOT) throw new GuideImportError("wrong_root", `The root element is <${tag.name.slice(0, this.limits.maxIdChars)}>, not <${ROOT}>`);
      this.sawRoot = true;
      return;
    }
    const attributes = tag.attributes;
    if (this.depth === 2) {
      if (tag.name === "channel") this.channel = { id: (attributes.id ?? "").trim(), displayNames: [] };
      else if (tag.name === "programme") this.programme = this.programmeOf(attributes);
      return;
    }
    if (this.depth !== 3) return;
    const lang = attributes.lang;
    if (this.channel && tag.name === "display-name") {
      this.field = { text: new CappedText(this.limits.maxNameChars), lang, into: this.channel.displayNames };
    } else if (this.programme && tag.name === "title") {
      this.field = { text: new CappedText(this.limits.maxTitleChars), lang, into: this.programme.title };
    } else if (this.programme && tag.name === "desc") {
      this.field = { text: new CappedText(this.limits.maxDescriptionChars), lang, into: this.programme.description };
    }
  }

  private close(tag: SaxesTagPlain): void {
    this.depth -= 1;
    if (this.depth === 2 && this.field) {
      this.finishField(this.field);
      this.field = undefined;
    } else if (this.depth === 1 && tag.name === "channel" && this.channel) {
      this.finishChannel(this.channel);
      this.channel = undefined;
    } else if (this.depth === 1 && tag.name === "programme" && this.programme) {
      this.finishProgramme(this.programme);
      this.programme = undefined;
    }
  }

  private programmeOf(attributes: Record<string, string>): ProgrammeInProgress {
    const at = (name: string) => (attributes[name] === undefined ? undefined : parseXmltvTime(attributes[name]));
    return {
      channelId: (attributes.channel ?? "").trim(),
      start: at("start"),
      stop: at("stop"),
      title: new LocalizedChoice(this.language),
      description: new LocalizedChoice(this.language),
    };
  }

  private finishField(field: FieldInProgress): void {
    const text = field.text.value;
    if (Array.isArray(field.into)) {
      if (text !== "" && field.into.length < this.limits.maxDisplayNames) field.into.push(text);
    } else {
      field.into.offer(text, field.lang);
    }
  }

  private finishChannel(channel: ChannelInProgress): void {
    if (channel.id === "" || channel.id.length > this.limits.maxIdChars) return;
    this.channels += 1;
    if (this.channels > this.limits.maxChannels) throw new GuideImportError("too_many_channels", `More than ${this.limits.maxChannels} channels`);
    this.sink.channel({ id: channel.id, displayNames: channel.displayNames });
  }

  private finishProgramme(programme: ProgrammeInProgress): void {
    const title = programme.title.chosen;
    const { channelId, start } = programme;
    if (channelId === "" || channelId.length > this.limits.maxIdChars || start === undefined || title === undefined) {
      this.skipped += 1;
      return;
    }
    this.programmes += 1;
    if (this.programmes > this.limits.maxProgrammes) throw new GuideImportError("too_many_programmes", `More than ${this.limits.maxProgrammes} programmes`);
    this.sink.programme({ channelId, start, stop: programme.stop, title, description: programme.description.chosen });
  }
}
