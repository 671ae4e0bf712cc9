// The signed-in member of a request, from its Bearer token; 401 with a Turkish message otherwise.
import type { FastifyRequest } from "fastify";
import { DevserverError } from "../http/devserverError";
import { Messages } from "../http/messages";
import type { DevserverStore } from "../store/devserverStore";
import type { MemberRecord } from "../store/members";
import { bearerToken } from "./tokens";

export function requireMemberOf(store: DevserverStore, request: FastifyRequest): MemberRecord {
  const token = bearerToken(request.headers.authorization);
  // A header with another scheme, an empty token or whitespace inside the token also lands here,
  // because bearerToken returns undefined for each.
  if (token === undefined) throw new DevserverError("unauthenticated", Messages.missingToken);
  const memberId = store.sessions.memberIdFor(token);
  const member = memberId === undefined ? undefined : store.members.findById(memberId);
  // Covers both an unknown token and a session whose member is no longer found; the client gets
  // the same answer for either.
  if (!member) throw new DevserverError("unauthenticated", Messages.invalidToken);
  return member;
}
