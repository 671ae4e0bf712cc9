// The client's platform over the bridge: every port is a thin mapping onto the contract's calls
// and events. HTTP failures arrive as HttpFailure from the bridge client.
import { isJsonObject } from "../json/typedJson";
import type { BridgeClient } from "./bridgeClient";
import type { Platform } from "./ports";

export interface BridgePlatformOptions {
  /** correlates a download with its progress events */
  newDownloadId?: () => string;
}

/**
 * The returned ports keep no state beyond the client and the id source. Where a port promises no
 * value, the method awaits the call and drops the reply, so a failure still rejects while a
 * success resolves to undefined.
 */
export function createBridgePlatform(client: BridgeClient, options: BridgePlatformOptions = {}): Platform {
  // Each download listener sees the progress of all downloads, so two running at once must not
  // share an id.
  const newDownloadId = options.newDownloadId ?? (() => crypto.randomUUID());
  return {
    storage: {
      read: async (key) => (await client.call("storage.read", { key })).value,
      write: async (key, value) => {
        await client.call("storage.write", { key, value });
      },
      delete: async (key) => {
        await client.call("storage.delete", { key });
      },
    },
    device: {
      deviceInfo: () => client.call("device.info", {}),
      packageInfo: () => client.call("package.info", {}),
    },
    channels: {
      // Leaves the args key out when no argument was given; null or false is still sent, since the
      // test is for undefined alone.
      invoke: (channel, method, args) =>
        client.call("channel.invoke", args === undefined ? { channel, method } : { channel, method, args }),
    },
    events: {
      // The client delivers events of all channels here, so each subscription filters for its own.
      // Data that is not a JSON object is dropped without notice, and the function returned is the
      // one that ends the subscription.
      subscribe: (channel, listener) =>
        client.on("stream.event", (event) => {
          if (event.channel === channel && isJsonObject(event.data)) listener(event.data);
        }),
    },
    http: {
      request: (request) => client.call("http.request", request),
    },
    downloads: {
      download: async (request, onProgress) => {
        const downloadId = newDownloadId();
        // Listening starts before the call is sent, so progress reported right after the start is
        // not missed.
        const unsubscribe = client.on("download.progress", (progress) => {
          if (progress.downloadId === downloadId) onProgress(progress.received, progress.total);
        });
        try {
          // The await matters: returning the bare promise would run the finally block at once and
          // end the progress reports while the download is still going.
          return await client.call("download.start", { ...request, downloadId });
        } finally {
          unsubscribe();
        }
      },
    },
    files: {
      appSupportDir: async () => (await client.call("files.appSupportDir", {})).path,
      exists: async (path) => (await client.call("files.exists", { path })).exists,
      length: async (path) => (await client.call("files.length", { path })).length,
      delete: async (path) => {
        await client.call("files.delete", { path });
      },
      mkdirp: async (path) => {
        await client.call("files.mkdirp", { path });
      },
    },
    openers: {
      openFile: (path) => client.call("opener.openFile", { path }),
      openUrl: async (url) => (await client.call("opener.openUrl", { url })).opened,
    },
    app: {
      exit: async () => {
        await client.call("app.exit", {});
      },
      // The log must never fail its caller: a lost line is better than a broken screen.
      log: (line) => {
        // Without the catch, a rejected call would surface as an unhandled rejection, because log
        // returns nothing its caller could await.
        client.call("app.log", { line }).catch(() => undefined);
      },
    },
    players: {
      create: (request) => client.call("player.create", request),
      initialize: async (playerId) => {
        await client.call("player.initialize", { playerId });
      },
      setLooping: async (playerId, looping) => {
        await client.call("player.setLooping", { playerId, looping });
      },
      play: async (playerId) => {
        await client.call("player.play", { playerId });
      },
      stop: async (playerId) => {
        await client.call("player.stop", { playerId });
      },
      release: async (playerId) => {
        await client.call("player.release", { playerId });
      },
      // Filters the shared event by player, as subscribe does by channel. Releasing a player does
      // not remove its listener; the caller has to call the returned function.
      onValue: (playerId, listener) =>
        client.on("player.value", (event) => {
          if (event.playerId === playerId && isJsonObject(event.value)) listener(event.value);
        }),
      diagnostics: () => client.call("player.diagnostics", {}),
    },
  };
}
