// The three home calls: register this TV, fetch the home payload, fetch a checkout link.
// Each failure becomes a PlainException carrying only a text fit to show (the server's
// "message" when it sent one).
import { PlainException, readApiErrorMessage } from "../../../core/api/apiError";
import { apiClientKey } from "../../../core/api/apiClientKey";
import { authorized, type ApiHttpClient } from "../../../core/api/httpClient";
import { appConfigKey } from "../../../core/config/appConfigKey";
import type { DeviceIdentity } from "../../../core/device/deviceIdentity";
import { isJsonObject, type JsonObject } from "../../../core/json/typedJson";
import { registryKey } from "../../../core/registry/registry";
import { TvCheckoutLink, TvHomeData } from "./tvHomeRecords";

export const REGISTER_DEVICE_PATH = "/tv/device/register";
export const HOME_PATH = "/tv/home";
export const CHECKOUT_LINK_PATH = "/tv/checkout-link";
export const DEVICE_UUID_QUERY = "device_uuid";

export const REGISTER_FALLBACK_MESSAGE = "TV cihazi kaydedilemedi.";
export const HOME_FALLBACK_MESSAGE = "TV ana sayfa verisi alinamadi.";
export const CHECKOUT_FALLBACK_MESSAGE = "TV odeme baglantisi alinamadi.";

function requireObjectBody(data: unknown, fallback: string): JsonObject {
  if (!isJsonObject(data)) throw new PlainException(fallback);
  return data;
}

/** Runs one call and reports any failure of it, decoding included, as a plain message. */
async function withMessage<T>(fallback: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new PlainException(readApiErrorMessage(error, fallback));
  }
}

export class TvHomeService {
  /** defaultSiteUrl: the public web site, for records that name no address of their own. */
  constructor(
    private readonly http: ApiHttpClient,
    private readonly defaultSiteUrl: string,
  ) {}

  /** The response is ignored: only success or the refusal's message matter. */
  registerDevice(identity: DeviceIdentity, token: string): Promise<void> {
    return withMessage(REGISTER_FALLBACK_MESSAGE, async () => {
      await this.http.request({
        method: "POST",
        path: REGISTER_DEVICE_PATH,
        headers: authorized(token),
        body: {
          device_uuid: identity.deviceUuid,
          device_name: identity.deviceName,
          device_type: identity.deviceType,
        },
      });
    });
  }

  fetchHome(deviceUuid: string, token: string): Promise<TvHomeData> {
    return withMessage(HOME_FALLBACK_MESSAGE, async () => {
      const response = await this.http.request({
        method: "GET",
        path: HOME_PATH,
        query: { [DEVICE_UUID_QUERY]: deviceUuid },
        headers: authorized(token),
      });
      return TvHomeData.fromJson(requireObjectBody(response.data, HOME_FALLBACK_MESSAGE), this.defaultSiteUrl);
    });
  }

  /** Registration first: the back end decides what this TV may show only once it knows it. */
  async loadHome(identity: DeviceIdentity, token: string): Promise<TvHomeData> {
    await this.registerDevice(identity, token);
    return this.fetchHome(identity.deviceUuid, token);
  }

  fetchCheckoutLink(token: string): Promise<TvCheckoutLink> {
    return withMessage(CHECKOUT_FALLBACK_MESSAGE, async () => {
      const response = await this.http.request({ method: "POST", path: CHECKOUT_LINK_PATH, headers: authorized(token) });
      return TvCheckoutLink.fromJson(requireObjectBody(response.data, CHECKOUT_FALLBACK_MESSAGE), this.defaultSiteUrl);
    });
  }
}

export const tvHomeServiceKey = registryKey<TvHomeService>(
  "TvHomeService",
  (registry) => new TvHomeService(registry.get(apiClientKey), registry.get(appConfigKey).webUrl),
);
