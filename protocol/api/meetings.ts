// Meetings by code: a user's own meetings, and making one (with or without an account).
import { z } from "zod";
import { defineRoute } from "./contract";
import { body } from "./fields";

export const MEETING_NAME_MAX = 120;
export const MEETING_VARIANTS = ["instant", "later", "calendar"] as const;

export const Meeting = z.object({
  id: z.string(),
  name: z.string(),
  /** Nine lower-case letters or digits; `displayCode` is the same grouped XXX-XXX-XXX. */
  sessionCode: z.string(),
  displayCode: z.string(),
  status: z.string(),
  isExpired: z.boolean(),
  expiresAt: z.string(),
  createdAt: z.string(),
  variant: z.enum(MEETING_VARIANTS),
});
export type Meeting = z.output<typeof Meeting>;

export const listMeetings = defineRoute({
  method: "GET",
  path: "/api/chat/meetings",
  answer: z.array(Meeting),
});

export const createMeeting = defineRoute({
  method: "POST",
  path: "/api/chat/meetings",
  body: body({
    name: z
      .string()
      .max(MEETING_NAME_MAX * 4)
      .optional(),
    kind: z.enum(MEETING_VARIANTS).optional(),
    variant: z.string().max(20).optional(),
    /** A meeting made from a conversation: its members hear in it when the meeting starts and ends. */
    conversationId: z.string().max(200).optional(),
  }),
  answer: Meeting,
});
