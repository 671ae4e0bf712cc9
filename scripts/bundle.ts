// npm run build (after the client) and the set-up: bundles the host, its player process and the
// reference back end into build/. With --when-stale it leaves current bundles alone.
import { buildNodeBundles, nodeBundlesCurrent } from "./nodeBundles";

const whenStale = process.argv.includes("--when-stale");
if (whenStale && (await nodeBundlesCurrent())) process.exit(0);
if (whenStale) console.log("setup: building the host");
try {
  await buildNodeBundles();
} catch (error) {
  console.error(`bundle: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
