// Each area's own texts, one table per area in this folder (`<area>.ts`), listed here once. They are merged
// after the shared tables, so an area's key wins over a shared one of the same name.
import type { LanguageEntry } from "../types";
import { MEETINGS_TEXTS } from "./meetings";

export const AREA_TEXTS: ReadonlyArray<Readonly<Record<string, LanguageEntry>>> = [MEETINGS_TEXTS];
