// What GET /tv/app-config answers: the default says no update and names the back end's own
// guide; the control API can replace it.
import { GUIDE_PATH } from "../epg/guidePath";

export type JsonObject = Record<string, unknown>;

export function defaultAppConfigAnswer(siteUrl: string): JsonObject {
  return {
    site_url: siteUrl,
    epg_url: new URL(GUIDE_PATH, siteUrl).href,
    update: { update_available: false, update_required: false },
  };
}

export class AppConfigAnswer {
  private override: JsonObject | undefined;

  set(answer: JsonObject): void {
    this.override = structuredClone(answer);
  }

  clear(): void {
    this.override = undefined;
  }

  current(siteUrl: string): JsonObject {
    return this.override ? structuredClone(this.override) : defaultAppConfigAnswer(siteUrl);
  }
}
