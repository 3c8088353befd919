// Text that users or peers supply (names, chat lines, notes, file names, addresses, session names, host
// notices): never machine-translated, and isolated so that a Latin name in an Arabic line keeps its order.
import type { ReactNode } from "react";

export function UserText({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <bdi translate="no" dir="auto" className={className}>
      {children}
    </bdi>
  );
}
