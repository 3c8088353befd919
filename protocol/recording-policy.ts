// The answer of GET /api/auth/recording-policy as the viewer window reads it; every field may be missing.
import { z } from "zod";

export const RecordingPolicySchema = z.object({
  canDownload: z.boolean().optional(),
  watermark: z.boolean().optional(),
  quality: z.string().max(40).optional(),
  autoRecord: z.string().max(40).optional(),
});
export type RecordingPolicy = z.infer<typeof RecordingPolicySchema>;
