// The meetings home's scene beside its controls: a pointer starts a meeting, two callers' portraits and
// their chat rise around it. Its document carries both callers' pictures, so it is fetched (with the
// Inter lettering it is set in) only when the home first shows, keeping it out of the home's own code.
import "@fontsource/inter/400.css";
import { useEffect, useState } from "react";
import { LottieScene } from "../../core/LottieScene";

/** The scene's widest size: its canvas at full size. */
export const MEETINGS_SCENE_SIZE = 518;

let fetched: Promise<unknown> | null = null;

/** The lettering's face, loaded before the scene measures its texts; a page without font loading goes on. */
function letteringLoaded(): Promise<unknown> {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (!fonts?.load) return Promise.resolve();
  return fonts.load("16px Inter").catch((err: unknown) => {
    // The texts then show in the next family of the list; the scene itself is unaffected.
    console.warn("[Meetings] The Inter lettering did not load:", err);
  });
}

/** The scene's document, fetched once; a failed fetch is tried again the next time the home shows. */
export function fetchMeetingsScene(): Promise<unknown> {
  fetched ??= Promise.all([
    import("./meetings-home-animation").then((m) => m.meetingsHomeAnimation),
    letteringLoaded(),
  ]).then(
    ([doc]) => doc,
    (err: unknown) => {
      fetched = null;
      throw err;
    },
  );
  return fetched;
}

export function MeetingsScene({ label }: { label: string }) {
  const [doc, setDoc] = useState<unknown>(null);
  useEffect(() => {
    let shown = true;
    fetchMeetingsScene().then(
      (d) => {
        if (shown) setDoc(d);
      },
      (err: unknown) => {
        // A scene that cannot load stays empty; the home around it is unaffected.
        console.warn("[Meetings] The home's scene could not be loaded:", err);
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  if (!doc) {
    return (
      <div
        role="img"
        aria-label={label}
        data-testid="meetings-scene-pending"
        style={{ width: "100%", maxWidth: MEETINGS_SCENE_SIZE, aspectRatio: "1" }}
      />
    );
  }
  return <LottieScene animationData={doc} size={MEETINGS_SCENE_SIZE} label={label} />;
}
