export const FALLBACK_DEVICE_NAME = "Android TV";

function normalize(value: string | undefined | null): string | undefined {
  const trimmed = (value ?? "").trim();
  return trimmed === "" ? undefined : trimmed;
}

/** A readable device name from brand and model; never empty, and the brand is not written twice. */
export function resolveDeviceName(brand: string | undefined | null, model: string | undefined | null): string {
  const cleanBrand = normalize(brand);
  const cleanModel = normalize(model);
  if (cleanBrand === undefined || cleanModel === undefined) {
    return cleanModel ?? cleanBrand ?? FALLBACK_DEVICE_NAME;
  }
  if (cleanModel.toLowerCase().startsWith(cleanBrand.toLowerCase())) return cleanModel;
  return `${cleanBrand} ${cleanModel}`;
}
