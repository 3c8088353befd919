// A member's report of a problem with a device.
import { z } from "zod";
import { defineRoute } from "./contract";
import { body, idParams, success } from "./fields";

export const REPORT_MAX_CHARS = 1000;

export const reportDevice = defineRoute({
  method: "POST",
  path: "/api/devices/:id/report",
  params: idParams,
  body: body({
    message: z
      .string()
      .max(REPORT_MAX_CHARS * 4)
      .optional(),
  }),
  answer: success.extend({ id: z.string() }),
});
