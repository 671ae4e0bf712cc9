// What this box offers libVLC for hardware decoding, logged once at start: a VA-API render node,
// libVLC's hardware decoder modules and the VA drivers installed. Without a render node, or
// without the modules, players decode in software whatever their hardware setting asks.
import { readdir } from "node:fs/promises";
import path from "node:path";
import { multiarchOf } from "./multiarch";

export interface HardwareDecodingFacts {
  /** render nodes under /dev/dri, e.g. renderD128 */
  renderNodes: string[];
  /** libVLC's hardware decoder modules, e.g. vaapi_drm */
  vlcModules: string[];
  /** VA drivers, e.g. iHD, radeonsi */
  vaDrivers: string[];
}

const DRI_DIR = "/dev/dri";
const RENDER_NODE = /^renderD\d+$/;
const HW_MODULE = /^lib((?:vaapi|vdpau)\w*)_plugin\.so$/;
const VA_DRIVER = /^(\w+)_drv_video\.so$/;

async function namesIn(dir: string, pattern: RegExp): Promise<string[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  return names
    .flatMap((name) => {
      const match = pattern.exec(name);
      return match ? [match[1] ?? name] : [];
    })
    .sort();
}

export async function readHardwareDecodingFacts(env: NodeJS.ProcessEnv = process.env): Promise<HardwareDecodingFacts> {
  const libDir = `/usr/lib/${multiarchOf().triplet}`;
  const pluginDirs = [env.VLC_PLUGIN_PATH, path.join(libDir, "vlc", "plugins")].filter((dir): dir is string => Boolean(dir));
  const vlcModules = (await Promise.all(pluginDirs.map((dir) => namesIn(path.join(dir, "codec"), HW_MODULE)))).flat();
  const vaDirs = [env.LIBVA_DRIVERS_PATH, path.join(libDir, "dri")].filter((dir): dir is string => Boolean(dir));
  const vaDrivers = (await Promise.all(vaDirs.map((dir) => namesIn(dir, VA_DRIVER)))).flat();
  return {
    renderNodes: await namesIn(DRI_DIR, RENDER_NODE),
    vlcModules: [...new Set(vlcModules)],
    vaDrivers: [...new Set(vaDrivers)],
  };
}

const listed = (names: readonly string[]) => (names.length > 0 ? names.join(", ") : "none");

/** one log line that says which hardware paths libVLC can take here */
export function hardwareDecodingReport(facts: HardwareDecodingFacts): string {
  const device = facts.renderNodes.length > 0 ? `VA-API device ${facts.renderNodes.map((node) => `${DRI_DIR}/${node}`).join(", ")}` : `no VA-API device (no render node in ${DRI_DIR})`;
  const usable = facts.renderNodes.length > 0 && facts.vlcModules.some((module) => module.startsWith("vaapi")) && facts.vaDrivers.length > 0;
  const verdict = usable ? "players may decode in hardware" : "players decode in software";
  return `hardware decoding: ${device}; libVLC modules ${listed(facts.vlcModules)}; VA drivers ${listed(facts.vaDrivers)}; ${verdict}`;
}
