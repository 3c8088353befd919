// The console's own outline icons, drawn in the manner of the icon set (24-unit box, 2-unit round strokes,
// the current text colour). Decorative: the control around each carries its name.
import type { ReactElement, ReactNode } from "react";

export type ConsoleIconName = "organizations" | "users" | "devices" | "sessions" | "filter";

function Outline({ size, children, name }: { size: number; children: ReactNode; name: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ flex: "none" }}
    >
      {children}
    </svg>
  );
}

const SHAPES: Record<ConsoleIconName, ReactElement> = {
  // Three people: one in front, two behind.
  organizations: (
    <>
      <circle cx="12" cy="8" r="3" />
      <path d="M6.5 20a5.5 5.5 0 0 1 11 0" />
      <circle cx="5" cy="9.5" r="2.2" />
      <path d="M1.5 18a3.8 3.8 0 0 1 4.2-3.6" />
      <circle cx="19" cy="9.5" r="2.2" />
      <path d="M22.5 18a3.8 3.8 0 0 0-4.2-3.6" />
    </>
  ),
  // Two people side by side.
  users: (
    <>
      <circle cx="9" cy="8" r="3.2" />
      <path d="M3 20a6 6 0 0 1 12 0" />
      <circle cx="16.5" cy="9" r="2.6" />
      <path d="M16 14.2a5 5 0 0 1 5.5 5.3" />
    </>
  ),
  devices: (
    <>
      <rect x="2.5" y="4" width="19" height="12.5" rx="2" />
      <path d="M8 20.5h8M12 16.5v4" />
    </>
  ),
  // Three boxes joined to one line.
  sessions: (
    <>
      <rect x="2.5" y="2.5" width="6" height="6" rx="1.2" />
      <rect x="2.5" y="15.5" width="6" height="6" rx="1.2" />
      <rect x="15.5" y="9" width="6" height="6" rx="1.2" />
      <path d="M8.5 5.5H12v13H8.5M12 12h3.5" />
    </>
  ),
  // Three strokes, each shorter than the one above, centred.
  filter: (
    <>
      <path d="M3 6h18M6.5 12h11M10 18h4" />
    </>
  ),
};

export function ConsoleIcon({ name, size = 18 }: { name: ConsoleIconName; size?: number }) {
  return (
    <Outline size={size} name={name}>
      {SHAPES[name]}
    </Outline>
  );
}

/** A small filled triangle pointing up or down, for a change's direction. */
export function ChangeMark({ up, color }: { up: boolean; color: string }) {
  return (
    <svg
      width="10"
      height="10"
      viewBox="0 0 10 10"
      aria-hidden="true"
      focusable="false"
      style={{ flex: "none" }}
    >
      <path d={up ? "M5 1.5 9 8.5H1z" : "M5 8.5 1 1.5h8z"} fill={color} />
    </svg>
  );
}
