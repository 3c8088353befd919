// The page's notice, opened and dismissed through the page's activity center.
import { pageRegistry } from "../../core/registry";
import { activityCenterSlot } from "./index";
import { InAppNotice } from "./InAppNotice";

export function PageInAppNotice() {
  return <InAppNotice center={pageRegistry.get(activityCenterSlot)} />;
}
