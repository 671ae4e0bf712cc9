/*
 * Drives the external catalogue controller against a recording service and a fixed session, with
 * no network. The cases follow a load from the session check through the request to ready or
 * failure, and look at both the calls sent and the state left behind. A replaceable answer lets a
 * case fail a request or hold it open.
 */
import { describe, expect, it } from "vitest";
import { SessionState, SessionStatus } from "../../../app/session/sessionState";
import { PlainException } from "../../../core/api/apiError";
import { AppUser } from "../../../shared/models/appUser";
import { deferred } from "../../../../testkit/engine/scriptedPlayerService";
import type { TvCatalogScope, TvPlayerCatalogChannel } from "../../player/data/tvPlayerRecords";
import { ExternalIptvController, ExternalIptvStatus, type ExternalCatalogService } from "./externalIptvController";

const USER = AppUser.fromApiJson({ user: { name: "Deniz" } });
const CHANNELS: TvPlayerCatalogChannel[] = [101, 102, 103].map((id) => ({
  id,
  name: `Open ${id}`,
  category: "Haber",
  categorySlug: "haber",
  isFavorite: false,
}));

/**
 * Notes each call before answering it, so requests that fail are counted too. The answer is looked
 * up at call time, which lets a test swap it between two loads on the same controller.
 */
class RecordingCatalog implements ExternalCatalogService {
  readonly calls: Array<{ scope: TvCatalogScope; limit: number; token: string }> = [];
  answer: () => Promise<TvPlayerCatalogChannel[]> = async () => CHANNELS;

  fetchChannelCatalog(scope: TvCatalogScope, limit: number, token: string): Promise<TvPlayerCatalogChannel[]> {
    this.calls.push({ scope, limit, token });
    return this.answer();
  }
}

/**
 * A plain object with a state is enough for the session, because the controller reads it once at
 * the start of each load and never subscribes.
 */
function setup(session = new SessionState(SessionStatus.authenticated, USER, "tok")) {
  const service = new RecordingCatalog();
  return { service, controller: new ExternalIptvController(service, { state: session }) };
}

describe("ExternalIptvController", () => {
  it("loads the external catalogue with limit 400 and keeps the back end's order", async () => {
    const { service, controller } = setup();
    await controller.load();
    expect(service.calls).toEqual([{ scope: "externalIptv", limit: 400, token: "tok" }]);
    expect(controller.state.status).toBe(ExternalIptvStatus.ready);
    expect(controller.state.channels.map((channel) => channel.id)).toEqual([101, 102, 103]);
  });

  // Each session lacks something a request needs. The controller sets the failure directly,
  // without passing through loading, so the service must see no call.
  it.each([
    ["an empty token", new SessionState(SessionStatus.authenticated, USER, "")],
    ["no user", new SessionState(SessionStatus.authenticated, undefined, "tok")],
    ["signed out", new SessionState(SessionStatus.unauthenticated)],
  ])("fails without a request for %s", async (_name, session) => {
    const { service, controller } = setup(session);
    await controller.load();
    expect(service.calls).toHaveLength(0);
    expect(controller.state).toMatchObject({ status: ExternalIptvStatus.failure, channels: [], errorMessage: "TV oturumu bulunamadi." });
  });

  // The second row throws an empty string, which carries no text to show, so the controller's own
  // fallback message has to appear.
  it.each([
    ["the service's message", new PlainException("Katalog kapali."), "Katalog kapali."],
    ["the fallback for an error without text", "", "Dis IPTV katalogu yuklenemedi."],
  ] as Array<[string, unknown, string]>)("reports %s on failure", async (_name, error, message) => {
    const { service, controller } = setup();
    service.answer = async () => {
      throw error;
    };
    await controller.load();
    expect(controller.state).toMatchObject({ status: ExternalIptvStatus.failure, channels: [], errorMessage: message });
  });

  // The first load fails on purpose so that there is an old message to clear.
  it("ignores a load while one runs, and clears the old message when it starts", async () => {
    const { service, controller } = setup();
    service.answer = async () => {
      throw new PlainException("Gecici hata.");
    };
    await controller.load();
    // Keeps the next request open until the test resolves it, so the loading state can be
    // examined.
    const pending = deferred<TvPlayerCatalogChannel[]>();
    service.answer = () => pending.promise;
    const first = controller.load();
    // load() runs synchronously up to its first await, so the status is already loading here and
    // this call returns at the guard.
    const second = controller.load();
    expect(controller.state.status).toBe(ExternalIptvStatus.loading);
    expect(controller.state.errorMessage).toBeUndefined();
    pending.resolve(CHANNELS);
    await Promise.all([first, second]);
    // One call from the failed load and one from the first of the two later loads; the ignored
    // load adds none.
    expect(service.calls).toHaveLength(2);
    expect(controller.state.status).toBe(ExternalIptvStatus.ready);
  });
});
