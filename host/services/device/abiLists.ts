// The Android ABI names of this machine's processor, as the client reads them from device info.
import type { DeviceInfo } from "../../../src/core/platform/bridgeContract";

export type AbiLists = Pick<DeviceInfo, "supportedAbis" | "supported32BitAbis" | "supported64BitAbis">;

const ABIS_BY_ARCH: Record<string, AbiLists> = {
  x64: { supportedAbis: ["x86_64", "x86"], supported64BitAbis: ["x86_64"], supported32BitAbis: ["x86"] },
  ia32: { supportedAbis: ["x86"], supported64BitAbis: [], supported32BitAbis: ["x86"] },
  arm64: {
    supportedAbis: ["arm64-v8a", "armeabi-v7a", "armeabi"],
    supported64BitAbis: ["arm64-v8a"],
    supported32BitAbis: ["armeabi-v7a", "armeabi"],
  },
  arm: { supportedAbis: ["armeabi-v7a", "armeabi"], supported64BitAbis: [], supported32BitAbis: ["armeabi-v7a", "armeabi"] },
};

const NO_ANDROID_ABI: AbiLists = { supportedAbis: [], supported32BitAbis: [], supported64BitAbis: [] };

/** `arch` is a Node process.arch value; architectures Android has no ABI for give empty lists. */
export function abiListsFor(arch: string): AbiLists {
  const lists = ABIS_BY_ARCH[arch] ?? NO_ANDROID_ABI;
  return {
    supportedAbis: [...lists.supportedAbis],
    supported32BitAbis: [...lists.supported32BitAbis],
    supported64BitAbis: [...lists.supported64BitAbis],
  };
}
