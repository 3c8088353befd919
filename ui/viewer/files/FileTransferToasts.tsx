// One small card per transfer job over the remote screen, newest first, at most four.
import { useEffect, useState, type CSSProperties } from "react";
import { Icon, type IconName } from "../../core/icons";
import { isRunning, percent, statusLine } from "./format";
import type { JobListener } from "./hub";
import type { TransferJob } from "./job";

export const MAX_VISIBLE = 4;

export interface FileTransferToastsProps {
  deviceName: string;
  onCancel(jobId: string): void;
  onDismiss(jobId: string): void;
  subscribe(listener: JobListener): () => void;
  /** Opens a folder of this computer; its result is not awaited. */
  reveal?: (path: string) => unknown;
}

function iconOf(job: TransferJob): { name: IconName; color: string; spin?: boolean } {
  if (job.state === "done") return { name: "check", color: "#1E8E3E" };
  if (job.state === "error") return { name: "error", color: "#FF383C" };
  if (job.hostPick) return { name: "spinner", color: "#FF8A00", spin: isRunning(job) };
  return { name: job.direction === "send" ? "upload" : "download", color: "#FF8A00" };
}

const iconButton: CSSProperties = {
  display: "flex",
  border: 0,
  background: "transparent",
  color: "#a9abb3",
  cursor: "pointer",
  padding: 3,
  borderRadius: 6,
};

function Card(props: { job: TransferJob } & Omit<FileTransferToastsProps, "subscribe">) {
  const { job } = props;
  const running = isRunning(job);
  const icon = iconOf(job);
  const skipped = job.skipped ?? [];
  const reveal = props.reveal;
  return (
    <div
      role="status"
      data-testid="transfer-toast"
      data-job={job.id}
      data-state={job.state}
      data-direction={job.direction}
      style={{
        pointerEvents: "auto",
        background: "rgba(27,30,38,0.97)",
        color: "#fff",
        borderRadius: 10,
        padding: "10px 12px",
        boxShadow: "0 6px 20px rgba(0,0,0,0.35)",
        fontSize: 12,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <Icon
          name={icon.name}
          size={16}
          color={icon.color}
          style={icon.spin ? { animation: "cvx-spin 1s linear infinite" } : undefined}
        />
        <span
          style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
        >
          {job.label}
        </span>
        {job.state === "done" && job.direction === "receive" && job.destDir && reveal && (
          <button
            type="button"
            title="Show in folder"
            aria-label="Show in folder"
            style={iconButton}
            onClick={() => {
              try {
                void Promise.resolve(reveal(job.destDir)).catch(() => {
                  /* a folder that cannot be opened leaves the toast as it is */
                });
              } catch {
                /* as above */
              }
            }}
          >
            <Icon name="folder" size={14} />
          </button>
        )}
        <button
          type="button"
          title={running ? "Cancel" : "Close"}
          aria-label={running ? "Cancel transfer" : "Close"}
          style={iconButton}
          onClick={() => (running ? props.onCancel(job.id) : props.onDismiss(job.id))}
        >
          <Icon name="close" size={14} />
        </button>
      </div>
      <div
        data-testid="transfer-status"
        style={{
          marginTop: 4,
          color: job.state === "error" ? "#FF6B6E" : "#a9abb3",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {statusLine(job, props.deviceName)}
      </div>
      {running && !job.hostPick && (
        <div style={{ marginTop: 6, height: 3, borderRadius: 2, background: "rgba(255,255,255,0.12)" }}>
          <div
            data-testid="transfer-progress"
            style={{
              width: `${percent(job)}%`,
              height: "100%",
              borderRadius: 2,
              background: "#FF8A00",
              transition: "width 300ms ease",
            }}
          />
        </div>
      )}
      {job.state === "done" && skipped.length > 0 && (
        <div data-testid="transfer-skipped" style={{ marginTop: 4, color: "#B45309" }}>
          {`${skipped.length} skipped: ${skipped
            .slice(0, 2)
            .map((s) => s.name)
            .join(", ")}${skipped.length > 2 ? "…" : ""}`}
        </div>
      )}
    </div>
  );
}

export function FileTransferToasts(props: FileTransferToastsProps) {
  const [jobs, setJobs] = useState<TransferJob[]>([]);
  const { subscribe } = props;
  useEffect(() => subscribe(setJobs), [subscribe]);
  if (jobs.length === 0) return null;
  return (
    <div
      data-testid="transfer-toasts"
      style={{
        position: "fixed",
        right: 16,
        bottom: 72,
        width: 300,
        zIndex: 30,
        display: "flex",
        flexDirection: "column",
        gap: 8,
        pointerEvents: "none",
      }}
    >
      {jobs.slice(0, MAX_VISIBLE).map((job) => (
        <Card key={job.id} job={job} {...props} />
      ))}
    </div>
  );
}
