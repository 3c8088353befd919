// The meetings home's scene beside its controls: a pointer starts a meeting, two callers' portraits and
// their chat rise around it. Its document carries both callers' pictures, so it is fetched (with the
// Inter lettering it is set in) only when the home first shows, keeping it out of the home's own code.
import "@fontsource/inter/400.css";
import { fetchedOnce, LazyLottieScene } from "../../core/LazyLottieScene";

/** The scene's widest size: its canvas at full size. */
export const MEETINGS_SCENE_SIZE = 518;

/** The lettering's face, loaded before the scene measures its texts; a page without font loading goes on. */
function letteringLoaded(): Promise<unknown> {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (!fonts?.load) return Promise.resolve();
  return fonts.load("16px Inter").catch((err: unknown) => {
    // The texts then show in the next family of the list; the scene itself is unaffected.
    console.warn("[Meetings] The Inter lettering did not load:", err);
  });
}

/** The scene's document, fetched once with its lettering. */
export const fetchMeetingsScene = fetchedOnce(() =>
  Promise.all([
    import("./meetings-home-animation").then((m) => m.meetingsHomeAnimation),
    letteringLoaded(),
  ]).then(([doc]) => doc),
);

export function MeetingsScene({ label }: { label: string }) {
  return (
    <LazyLottieScene
      load={fetchMeetingsScene}
      logName="Meetings"
      testId="meetings-scene-pending"
      size={MEETINGS_SCENE_SIZE}
      label={label}
    />
  );
}
