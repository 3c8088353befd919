// The switch that starts Corvane when the user signs in to the computer, named for the system the window
// runs on: Windows users know it as starting with Windows; elsewhere it starts when the user signs in.

export type DesktopSystem = "windows" | "mac" | "linux" | "other";

/** The system the page's runtime reports it runs on. */
export function runningSystem(
  nav: { platform?: string; userAgentData?: { platform?: string } } | undefined = globalThis.navigator,
): DesktopSystem {
  const name = `${nav?.userAgentData?.platform ?? ""} ${nav?.platform ?? ""}`.toLowerCase();
  if (name.includes("win")) return "windows";
  if (name.includes("mac")) return "mac";
  if (name.includes("linux") || name.includes("x11") || name.includes("bsd")) return "linux";
  return "other";
}

export interface StartAtSignInTexts {
  label: string;
  /** The longer word the switch's info dot carries. */
  tip: string;
}

export function startAtSignInTexts(system: DesktopSystem = runningSystem()): StartAtSignInTexts {
  if (system === "windows")
    return {
      label: "Start Corvane With Windows",
      tip: "Opens Corvane automatically every time you sign in to Windows, so this PC can be reached without anyone starting the app first.",
    };
  return {
    label: "Start Corvane When You Sign In",
    tip: "Opens Corvane automatically every time you sign in to this computer, so it can be reached without anyone starting the app first.",
  };
}
