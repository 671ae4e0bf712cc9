// Which requests get a file of the build and which get the client. Every location that is not a
// served file loads the client (deep links such as /player/1.5 included); the index page and
// folders always go that way, and source maps are never served.
export const INDEX_FILE = "index.html";
const SOURCE_MAP = /\.map$/i;

/** a path the static files answer; everything else falls through to the client */
export function isServedFilePath(pathName: string): boolean {
  return pathName !== `/${INDEX_FILE}` && !pathName.endsWith("/") && !SOURCE_MAP.test(pathName);
}

export function loadsClient(method: string): boolean {
  return method === "GET" || method === "HEAD";
}
