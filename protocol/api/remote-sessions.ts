// Remote sessions shared by code: a session on one of the creator's computers (its code is that computer's
// ID), or a meeting invitation. The creator lists, renames and ends them; an invitee joins by code and gets
// a session token that still needs the host's consent.
import { z } from "zod";
import { defineRoute } from "./contract";
import { body, idParams, maybe, success } from "./fields";

export const SESSION_NAME_MAX = 120;
export const REMOTE_SESSION_TYPES = ["REMOTE_SUPPORT", "VIDEO_MEETING"] as const;

const Collaborator = z.object({
  status: z.string(),
  name: maybe(z.string()),
  email: maybe(z.string()),
  user: maybe(z.object({ name: maybe(z.string()), email: maybe(z.string()) })),
});

export const RemoteSession = z.object({
  id: z.string(),
  name: z.string(),
  sessionName: z.string(),
  sessionCode: z.string(),
  type: z.string(),
  status: z.string(),
  isExpired: z.boolean(),
  expiresAt: z.string(),
  createdAt: z.string(),
  createdById: z.string(),
  ownerName: z.string(),
  collaborators: z.array(Collaborator),
  invitedEmail: maybe(z.string()),
  joinedByName: maybe(z.string()),
  joinLink: maybe(z.string()),
  sessionLink: maybe(z.string()),
});
export type RemoteSessionRecord = z.output<typeof RemoteSession>;

export const createSessionInvite = defineRoute({
  method: "POST",
  path: "/api/chat/session-invites",
  body: body({
    email: z.string().max(1000).optional(),
    sessionName: z.string().max(1000).optional(),
    hostAccessKey: z.string().max(100).optional(),
    type: z.string().max(50).optional(),
    sessionCode: z.string().max(100).optional(),
    sessionLink: z.string().max(2000).optional(),
  }),
  answer: success.extend({ remoteSession: RemoteSession, existingUser: z.boolean() }),
});

export const listRemoteSessions = defineRoute({
  method: "GET",
  path: "/api/chat/remote-sessions",
  answer: z.array(RemoteSession),
});

export const renameRemoteSession = defineRoute({
  method: "PATCH",
  path: "/api/chat/remote-sessions/:id",
  params: idParams,
  body: body({ name: z.string().max(1000).optional() }),
  answer: RemoteSession,
});

export const endRemoteSession = defineRoute({
  method: "POST",
  path: "/api/chat/remote-sessions/:id/end",
  params: idParams,
  answer: success,
});

export const joinRemoteSession = defineRoute({
  method: "POST",
  path: "/api/chat/remote-sessions/join",
  body: body({ code: z.string().max(100).optional() }),
  answer: z.object({
    token: z.string(),
    expiresIn: z.number(),
    hostAccessKey: z.string(),
    hostName: z.string(),
    creatorName: z.string(),
    session: RemoteSession,
  }),
});
