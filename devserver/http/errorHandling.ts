// Every failure answers {"message": "<Turkish text>"} with a fitting status, as the client expects.
import type { FastifyError, FastifyInstance } from "fastify";
import { DevserverError } from "./devserverError";
import { Messages } from "./messages";

const BAD_REQUEST = 400;
const INTERNAL_ERROR = 500;
const NOT_FOUND = 404;

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | DevserverError, request, reply) => {
    // Comes first because only these errors carry text meant for the client; the branches below
    // replace the error's own message with a fixed one.
    if (error instanceof DevserverError) {
      return reply.code(error.status).send({ message: error.message });
    }
    // Covers Fastify's own code for bad JSON as well as a SyntaxError thrown while parsing.
    if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error instanceof SyntaxError) {
      return reply.code(BAD_REQUEST).send({ message: Messages.invalidJsonBody });
    }
    // Keeps a status below 500 that the framework chose, such as 413 for a body over the limit; a
    // validation error without a status becomes 400.
    if (error.validation || (error.statusCode !== undefined && error.statusCode < INTERNAL_ERROR)) {
      return reply.code(error.statusCode ?? BAD_REQUEST).send({ message: Messages.invalidRequest });
    }
    // What gets here was not expected, so the details go to the log and the client gets only a
    // general text.
    request.log.error(error);
    return reply.code(INTERNAL_ERROR).send({ message: Messages.internal });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(NOT_FOUND).send({ message: Messages.notFound }));
}

/** JSON bodies; an empty body counts as none, since the client posts some calls without one */
export function installJsonParser(app: FastifyInstance): void {
  // The two "error" settings make the parser reject bodies with __proto__ or constructor keys that
  // could tamper with prototypes.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, text, done) => {
    // Whitespace alone counts as empty too; the route then sees an undefined body instead of a
    // parse error.
    if (String(text).trim().length === 0) {
      done(null, undefined);
      return;
    }
    parseJson(request, String(text), done);
  });
}
