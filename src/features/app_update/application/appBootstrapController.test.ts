/*
 * Checks which state the bootstrap controller shows at each stage of a load. The scripted service
 * hands out promises that the test settles by hand, so the state can be examined while a request
 * is still open and two loads can finish in a chosen order.
 */
import { describe, expect, it } from "vitest";
import { PlainException } from "../../../core/api/apiError";
import type { AppBootstrapService } from "../data/appBootstrapService";
import type { AppBootstrapResult } from "../data/appBootstrapResult";
import { AppBootstrapController } from "./appBootstrapController";

const result = (latestVersion: string): AppBootstrapResult => ({
  isUpdateAvailable: true,
  isUpdateRequired: false,
  webSiteUrl: "https://telvoro.example/",
  latestVersion,
  latestBuildNumber: undefined,
  downloadUrl: undefined,
  downloadAbi: undefined,
  latestReleaseNotes: undefined,
});

/** A service whose answers the test releases one by one. */
function scriptedService() {
  // Entries are kept in call order: pending[0] belongs to the first load, whichever is settled
  // first.
  const pending: { resolve: (r: AppBootstrapResult) => void; reject: (e: unknown) => void }[] = [];
  const service = {
    fetchBootstrap: () => new Promise<AppBootstrapResult>((resolve, reject) => pending.push({ resolve, reject })),
  } as unknown as AppBootstrapService;
  return { service, pending };
}

describe("AppBootstrapController", () => {
  it("keeps a result visible while loading and drops it after a failed load", async () => {
    const { service, pending } = scriptedService();
    const controller = new AppBootstrapController(service);
    const first = controller.load();
    // load() runs up to its first await at once, so the loading state is already visible here.
    expect(controller.state).toEqual({ isLoading: true, result: undefined, errorMessage: undefined });
    pending[0].resolve(result("1"));
    expect(await first).toEqual(result("1"));

    const second = controller.load();
    expect(controller.state).toEqual({ isLoading: true, result: result("1"), errorMessage: undefined });
    // The spaces around the message are there to show that the state receives it trimmed.
    pending[1].reject(new PlainException(" Uygulama baslangic ayarlari alinamadi. "));
    expect(await second).toBeUndefined();
    expect(controller.state).toEqual({ isLoading: false, result: undefined, errorMessage: "Uygulama baslangic ayarlari alinamadi." });
  });

  it("overlapping loads: the last to finish wins", async () => {
    const { service, pending } = scriptedService();
    const controller = new AppBootstrapController(service);
    const loads = [controller.load(), controller.load()];
    expect(pending).toHaveLength(2);
    // The newer request is answered first and the older one then overwrites it, so the state ends
    // at "old".
    pending[1].resolve(result("new"));
    pending[0].resolve(result("old"));
    await Promise.all(loads);
    expect(controller.state.result?.latestVersion).toBe("old");
  });
});
