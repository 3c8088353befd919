// What users send the support team: a rating with a comment, and a contact message.
import { z } from "zod";
import { defineRoute } from "./contract";
import { body, success } from "./fields";

export const FEEDBACK_COMMENT_MAX = 2000;
export const CONTACT_MESSAGE_MAX = 5000;

const Taken = success.extend({ id: z.string() });

export const sendFeedback = defineRoute({
  method: "POST",
  path: "/api/support/feedback",
  body: body({
    rating: z.unknown().optional(),
    comment: z
      .string()
      .max(FEEDBACK_COMMENT_MAX * 4)
      .optional(),
    page: z.string().max(2000).optional(),
    appVersion: z.string().max(200).nullable().optional(),
  }),
  answer: Taken,
});

export const contactSupport = defineRoute({
  method: "POST",
  path: "/api/support/contact",
  body: body({
    name: z.string().max(1000).optional(),
    email: z.string().max(1000).optional(),
    message: z
      .string()
      .max(CONTACT_MESSAGE_MAX * 4)
      .optional(),
    subject: z.string().max(1000).optional(),
  }),
  answer: Taken,
});

// ---- the support centre's cases and technical reports ----

export const TICKET_SUBJECT_MAX = 200;
export const TICKET_DESCRIPTION_MAX = 5000;

const caseFields = {
  subject: z.string().max(4000).optional(),
  description: z
    .string()
    .max(TICKET_DESCRIPTION_MAX * 4)
    .optional(),
};

const Ticket = z.object({
  displayId: z.string(),
  subject: z.string(),
  status: z.string(),
  createdAt: z.string(),
});

export const listTickets = defineRoute({
  method: "GET",
  path: "/api/support/tickets",
  answer: z.array(Ticket),
});

export const openTicket = defineRoute({
  method: "POST",
  path: "/api/support/tickets",
  body: body({ ...caseFields, category: z.string().max(200).optional() }),
  answer: z.object({ displayId: z.string(), subject: z.string(), status: z.string() }),
});

export const sendReport = defineRoute({
  method: "POST",
  path: "/api/support/report",
  body: body(caseFields),
  answer: Taken,
});
