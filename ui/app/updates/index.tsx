// The update views a window mounts: the banner and the update check dialog.
import { UpdateBanner } from "./UpdateBanner";
import { UpdateCheckModal } from "./UpdateCheckModal";
import { closeUpdateCheck, useUpdateCheck } from "./update-check";

export { UpdateBanner } from "./UpdateBanner";
export { UpdateCheckModal } from "./UpdateCheckModal";
export { runUpdateCheck } from "./update-check";
export { SoftwareUpdateTab } from "./SoftwareUpdateTab";

export function UpdateViews() {
  const { open, busy, message } = useUpdateCheck();
  return (
    <>
      <UpdateBanner />
      <UpdateCheckModal open={open} busy={busy} message={message} onClose={closeUpdateCheck} />
    </>
  );
}
