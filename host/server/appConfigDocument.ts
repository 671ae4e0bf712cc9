// The back-end addresses for the page, as a small JSON document beside the client. They are not
// secret; the page validates them where they enter it (src/core/config/runtimeAppConfig.ts).
import type { FastifyInstance } from "fastify";
import { APP_CONFIG_PATH, type RuntimeAppConfig } from "../../src/core/config/runtimeAppConfig";

export function serveAppConfigDocument(app: FastifyInstance, document: RuntimeAppConfig): void {
  const body = JSON.stringify(document);
  app.get(APP_CONFIG_PATH, async (_request, reply) =>
    reply.code(200).header("Cache-Control", "no-store").type("application/json; charset=utf-8").send(body),
  );
}
