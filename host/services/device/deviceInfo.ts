// Brand and model of the machine from its firmware tables, with the OS names as fallbacks.
import fs from "node:fs/promises";
import os from "node:os";
import type { DeviceInfo } from "../../../src/core/platform/bridgeContract";
import { abiListsFor } from "./abiLists";

const DMI_VENDOR = "/sys/class/dmi/id/sys_vendor";
const DMI_PRODUCT = "/sys/class/dmi/id/product_name";
/** firmware tables of unbranded boards carry these instead of a name */
const PLACEHOLDER_NAMES = ["", "to be filled by o.e.m.", "default string", "system product name", "system manufacturer", "none"];

export interface DeviceFacts {
  readText(path: string): Promise<string | null>;
  hostname(): string;
  osType(): string;
  arch: string;
}

export const machineFacts: DeviceFacts = {
  readText: (path) => fs.readFile(path, "utf8").catch(() => null),
  hostname: () => os.hostname(),
  osType: () => os.type(),
  arch: process.arch,
};

function usableName(text: string | null): string | null {
  const name = text?.trim() ?? "";
  return PLACEHOLDER_NAMES.includes(name.toLowerCase()) ? null : name;
}

export async function readDeviceInfo(facts: DeviceFacts): Promise<DeviceInfo> {
  const [vendor, product] = await Promise.all([facts.readText(DMI_VENDOR), facts.readText(DMI_PRODUCT)]);
  return {
    brand: usableName(vendor) ?? facts.osType(),
    model: usableName(product) ?? facts.hostname(),
    ...abiListsFor(facts.arch),
  };
}
