import type { CSSProperties } from "react";

/** The landing's light card around the ID, a target device and the coming-soon picture. */
export const landingCard: CSSProperties = {
  background: "#f8fafc",
  border: "1px solid #e2e8f0",
  borderRadius: 12,
  padding: 16,
};
