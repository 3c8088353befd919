// The two switches of this computer as a host: start when the user signs in and easy (unattended) access.
import { startAtSignInTexts } from "../../core/start-at-sign-in";
import { InfoDot } from "./InfoDot";
import type { LandingSwitchState } from "./useLandingSwitches";

export function LandingSwitches(props: { switches: LandingSwitchState }) {
  const { startWithWindows, toggleStartWithWindows, easyAccess, toggleEasyAccess } = props.switches;
  const startAtSignIn = startAtSignInTexts();
  return (
    <>
      <label style={{ display: "flex", gap: 8, alignItems: "center" }}>
        <input
          type="checkbox"
          checked={startWithWindows}
          onChange={(e) => void toggleStartWithWindows(e.target.checked)}
        />
        {startAtSignIn.label}
        <InfoDot tip={startAtSignIn.tip} />
      </label>
      <label style={{ display: "flex", gap: 8, alignItems: "center" }}>
        <input type="checkbox" checked={easyAccess} onChange={(e) => toggleEasyAccess(e.target.checked)} />
        Grant Easy Access To This Device
        <InfoDot tip="Unattended access: keeps this PC online and lets your trusted account connect without typing the password or waiting for someone here to accept. Turn it off to require the password and approval on every connection." />
      </label>
    </>
  );
}
