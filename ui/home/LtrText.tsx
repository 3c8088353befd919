// IDs, codes and passwords are read digit by digit in the order they are written: inside right-to-left text
// the browser would otherwise draw the groups of 583 653 942 as "942 653 583".
import type { ReactNode } from "react";

/** Drawn left to right and isolated from the text around it. */
export function LtrText(props: { children: ReactNode }) {
  return <bdi dir="ltr">{props.children}</bdi>;
}
