// Login, profile and logout of a member.
import type { FastifyInstance } from "fastify";
import { unmatchablePasswordHash, verifyPassword } from "../auth/passwords";
import { bearerToken } from "../auth/tokens";
import { isoTime } from "../clock";
import type { DevserverContext } from "../context";
import { DevserverError } from "../http/devserverError";
import { Messages } from "../http/messages";
import { memberJson } from "../account/memberJson";
import type { MemberRecord } from "../store/members";

// Compared against when the e-mail is unknown, so both refusals take the same time.
const UNKNOWN_MEMBER_HASH = unmatchablePasswordHash();

const MAX_CREDENTIAL_LENGTH = 1_024;

function readCredentials(body: unknown): { email: string; password: string } {
  const fields = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
  const { email, password } = fields;
  if (
    typeof email !== "string" ||
    typeof password !== "string" ||
    email.trim().length === 0 ||
    password.length === 0 ||
    email.length > MAX_CREDENTIAL_LENGTH ||
    password.length > MAX_CREDENTIAL_LENGTH
  ) {
    throw new DevserverError("invalid_request", Messages.missingCredentials);
  }
  return { email: email.trim(), password };
}

function profileJson(context: DevserverContext, member: MemberRecord) {
  return memberJson(member, context.store.devices.countFor(member.id));
}

export async function registerAccountRoutes(api: FastifyInstance, context: DevserverContext): Promise<void> {
  api.post("/auth/login", async (request) => {
    const { email, password } = readCredentials(request.body);
    const found = context.store.members.findWithPassword(email);
    const matches = await verifyPassword(password, found?.passwordHash ?? UNKNOWN_MEMBER_HASH);
    if (!found || !matches) throw new DevserverError("invalid_credentials", Messages.invalidCredentials);
    const token = context.store.sessions.issue(found.member.id, isoTime(context.clock));
    return { token, token_type: "Bearer", ...profileJson(context, found.member) };
  });

  api.get("/member/profile", async (request) => profileJson(context, context.requireMember(request)));

  api.post("/auth/logout", async (request) => {
    context.requireMember(request);
    context.store.sessions.revoke(bearerToken(request.headers.authorization)!);
    return { message: "Oturum kapatildi." };
  });
}
