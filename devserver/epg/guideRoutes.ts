// The back end's XMLTV guide at GUIDE_PATH, the address its app configuration names as
// "epg_url": with an ETag (an unchanged guide answers 304) and gzip when the client takes it.
// Control: PUT /__control/epg {"url": "..."} or {"xml": "..."} serves another guide instead,
// DELETE /__control/epg the generated one again.
import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import type { DevserverContext } from "../context";
import { DevserverError } from "../http/devserverError";
import type { ChannelCatalog } from "../player/channelCatalog";
import { GUIDE_PATH } from "./guidePath";
import { generatedGuide, GuideSource, type GuideOverride } from "./guideSource";

const NOT_MODIFIED = 304;
const TEMPORARY_REDIRECT = 307;
/** room for the hostile documents tests hand in */
const CONTROL_BODY_LIMIT = 64 * 1024 * 1024;
const INVALID_OVERRIDE = 'Rehber icin {"url": "http(s)://..."} ya da {"xml": "..."} gonderin.';

/**
 * Turns an untyped control body into an override or throws the 400 error; nothing is stored here,
 * the PUT handler does that with the result.
 */
export function parseGuideOverride(body: unknown): GuideOverride {
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw new DevserverError("invalid_request", INVALID_OVERRIDE);
  const { url, xml, ...rest } = body as Record<string, unknown>;
  // The two comparisons are equal when both keys are missing or both are given, so exactly one
  // must be present. {} gives true === true and is refused, as is any key left in rest.
  if (Object.keys(rest).length > 0 || (url === undefined) === (xml === undefined)) throw new DevserverError("invalid_request", INVALID_OVERRIDE);
  if (xml !== undefined) {
    if (typeof xml !== "string") throw new DevserverError("invalid_request", INVALID_OVERRIDE);
    return { kind: "xml", xml };
  }
  // The order counts: new URL throws on text it cannot parse, so canParse has to run first. The
  // protocol includes its colon, as in "https:".
  if (typeof url !== "string" || !URL.canParse(url) || !/^https?:$/.test(new URL(url).protocol)) {
    throw new DevserverError("invalid_request", INVALID_OVERRIDE);
  }
  return { kind: "url", url };
}

const acceptsGzip = (header: string | string[] | undefined) => /\bgzip\b/.test(String(header ?? ""));

export async function registerGuideRoutes(
  app: FastifyInstance,
  context: DevserverContext,
  catalog: ChannelCatalog,
  options: { controlPrefix: string },
): Promise<void> {
  // One holder shared by the guide route and both control handlers; a reset of the devserver
  // empties it too.
  const source = new GuideSource();
  context.onReset(() => source.clear());

  app.get(GUIDE_PATH, async (request, reply) => {
    const override = source.current;
    // Answers before any document is built, so a redirect carries no ETag.
    if (override?.kind === "url") return reply.redirect(override.url, TEMPORARY_REDIRECT);
    // Built anew for each request, but the generated text depends on the clock only through its
    // Istanbul day. With the same channels the ETag therefore holds until midnight there.
    const body = override?.kind === "xml" ? override.xml : generatedGuide(catalog.list("telvoro"), context.clock.nowMs());
    // The quotes are part of an ETag's syntax and stay in the value, so it can be compared with
    // the request header as it is. The hash is taken before compression, so plain and gzipped
    // answers share one tag.
    const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
    // Set before the 304 check so that both answers carry them; no-cache lets a client keep the
    // guide but makes it ask again before each use.
    reply.header("etag", etag).header("cache-control", "no-cache");
    if (request.headers["if-none-match"] === etag) return reply.code(NOT_MODIFIED).send();
    reply.type("application/xml; charset=utf-8");
    if (!acceptsGzip(request.headers["accept-encoding"])) return body;
    return reply.header("content-encoding", "gzip").send(gzipSync(body));
  });

  await app.register(
    async (control) => {
      // The limit is raised for this route alone; Fastify's default of 1 MiB would refuse large
      // test documents.
      control.put("/epg", { bodyLimit: CONTROL_BODY_LIMIT }, async (request) => {
        // Parsing throws before set is reached, so a refused body leaves the guide in force
        // unchanged.
        const override = parseGuideOverride(request.body);
        source.set(override);
        return { guide: override.kind };
      });
      control.delete("/epg", async () => {
        source.clear();
        return { guide: "generated" };
      });
    },
    { prefix: options.controlPrefix },
  );
}
