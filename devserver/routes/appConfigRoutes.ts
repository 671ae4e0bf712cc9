// The app configuration the client asks for before sign-in; its query lands in the request log.
import type { FastifyInstance } from "fastify";
import type { DevserverContext } from "../context";

export async function registerAppConfigRoutes(api: FastifyInstance, context: DevserverContext): Promise<void> {
  api.get("/tv/app-config", async () => context.appConfig.current(context.webUrl()));
}
