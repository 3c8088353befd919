import { useEffect, useState } from "react";
import { HEIGHT_TIER_QUERIES, readHeightTier, type HeightTier } from "../landing-logic";

/** The window's height tier, followed as the window is resized. */
export function useHeightTier(): HeightTier {
  const [tier, setTier] = useState<HeightTier>(readHeightTier);
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const lists = HEIGHT_TIER_QUERIES.map((q) => window.matchMedia(q));
    const onChange = () => setTier(readHeightTier());
    lists.forEach((l) => l.addEventListener?.("change", onChange));
    return () => lists.forEach((l) => l.removeEventListener?.("change", onChange));
  }, []);
  return tier;
}
