// The host figures the main process sends the main window's page each second (bridge `onHostStats`).
import { z } from "zod";

export const HostStatsSchema = z.object({
  bandwidth: z.string(),
  activeUsers: z.number().int().nonnegative(),
  cpu: z.string(),
  memory: z.string(),
});

export type HostStats = z.infer<typeof HostStatsSchema>;

export const INITIAL_HOST_STATS: HostStats = { bandwidth: "0.00", activeUsers: 0, cpu: "0.0", memory: "0.0" };

/** The four figures the pages show, or null for a report of another shape. */
export function parseHostStats(payload: unknown): HostStats | null {
  const r = HostStatsSchema.safeParse(payload);
  return r.success
    ? { bandwidth: r.data.bandwidth, activeUsers: r.data.activeUsers, cpu: r.data.cpu, memory: r.data.memory }
    : null;
}
