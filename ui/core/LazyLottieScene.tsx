// A scene whose document is large enough to be fetched only when it is first shown, keeping it out of the
// screen's own code. Until the document is there the scene's box stands empty at its final size, so
// nothing moves when it arrives; a document that cannot be fetched leaves the box empty, as any scene
// that cannot load, and is tried again the next time the scene shows.
import { useEffect, useState } from "react";
import { LottieScene, type LottieSceneProps } from "./LottieScene";

/** A fetch made once and shared by every showing; a failed one is forgotten, so the next showing retries. */
export function fetchedOnce(fetch: () => Promise<unknown>): () => Promise<unknown> {
  let pending: Promise<unknown> | null = null;
  return () => {
    pending ??= fetch().catch((err: unknown) => {
      pending = null;
      throw err;
    });
    return pending;
  };
}

export interface LazyLottieSceneProps extends Omit<LottieSceneProps, "animationData"> {
  /** Fetches the document; wrap it in `fetchedOnce`. */
  load: () => Promise<unknown>;
  /** How a failed fetch is named in the log. */
  logName: string;
  testId?: string;
}

export function LazyLottieScene({ load, logName, testId, ...scene }: LazyLottieSceneProps) {
  const [doc, setDoc] = useState<unknown>(null);
  useEffect(() => {
    let shown = true;
    load().then(
      (loaded) => {
        if (shown) setDoc(loaded);
      },
      (err: unknown) => console.warn(`[${logName}] The animation could not be loaded:`, err),
    );
    return () => {
      shown = false;
    };
  }, [load, logName]);
  if (!doc) {
    const { size = 260, visibleHeightRatio = 1, canvasAspect = 1, label } = scene;
    return (
      <div
        role={label ? "img" : undefined}
        aria-label={label}
        aria-hidden={label ? undefined : true}
        data-testid={testId}
        style={{ width: "100%", maxWidth: size, aspectRatio: `${canvasAspect / visibleHeightRatio}` }}
      />
    );
  }
  return <LottieScene animationData={doc} {...scene} />;
}
