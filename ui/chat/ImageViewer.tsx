// The full-window image viewer: every picture of the open conversation, one at a time, with previous and
// next (wrapping around), thumbnails, the arrow keys and Escape.
import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { Icon } from "../core/icons";
import s from "./styles";
import { attachmentAddress } from "./composer-logic";
import type { ChatMessage } from "./records";

/**
 * One picture as the viewer needs it: an address that threadImages has already resolved, and a
 * name used as the title, the alt text and the download name.
 */
export interface ViewerImage {
  url: string;
  name: string;
}

/** The pictures of a thread in order: not deleted, an image attachment at the REST origin. */
export function threadImages(messages: readonly ChatMessage[], restBase: string): ViewerImage[] {
  const out: ViewerImage[] = [];
  for (const m of messages) {
    // A message without an attachmentType is skipped as well, because the optional call then gives
    // undefined.
    if (m.deletedAt || !m.attachmentType?.startsWith("image/")) continue;
    const url = attachmentAddress(restBase, m.attachmentUrl);
    // A picture whose address comes back empty is left out, so positions in this list differ from
    // positions in messages. An index passed as start has to be looked up in this list.
    if (url) out.push({ url, name: m.attachmentName || "image" });
  }
  return out;
}

interface Props {
  images: readonly ViewerImage[];
  /**
   * Index into images, read for the first render only; a later change does not move an open
   * viewer.
   */
  start: number;
  onClose: () => void;
  onDownload: (url: string, name: string) => void;
}

export function ImageViewer({ images, start, onClose, onDownload }: Props) {
  // Clamps the start into the list: with 4 pictures, -1 becomes 0 and 9 becomes 3. An empty list
  // gives -1, which finds no image below.
  const [at, setAt] = useState(Math.min(Math.max(0, start), images.length - 1));
  const count = images.length;
  // Adding count before the remainder keeps the index from going negative: from 0 of 4, a step of
  // -1 gives (0 - 1 + 4) % 4 = 3.
  const step = (by: number) => setAt((i) => (i + by + count) % count);
  // The listener sits on window, so the keys work wherever the focus is. The updater form of setAt
  // reads the current index, so the effect needs to run again only when count or onClose changes.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
      else if (e.key === "ArrowRight") setAt((i) => (i + 1) % count);
      else if (e.key === "ArrowLeft") setAt((i) => (i - 1 + count) % count);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [count, onClose]);
  const image = images[at];
  // This return has to stay below the hooks, which React must call in the same order on every
  // render.
  if (!image) return null;
  // A click on the backdrop closes the viewer, so the parts that must not close it stop the click
  // from bubbling there.
  const stop = (e: React.MouseEvent) => e.stopPropagation();
  return createPortal(
    <div className={s.imageViewer} role="dialog" aria-label="Image Viewer" onClick={onClose}>
      <div className={s.viewerBar} onClick={stop}>
        <span translate="no">{image.name}</span>
        {count > 1 && (
          <span data-position>
            {at + 1} / {count}
          </span>
        )}
        <button type="button" className={s.viewerButton} onClick={() => onDownload(image.url, image.name)}>
          <Icon name="download" size={14} /> Download
        </button>
        <button type="button" className={s.viewerButton} onClick={onClose}>
          <Icon name="close" size={14} /> Close
        </button>
      </div>
      <div className={s.viewerStage}>
        {count > 1 && (
          <button
            type="button"
            className={s.viewerButton}
            aria-label="Previous"
            onClick={(e) => {
              // The stage around this button does not stop clicks itself; without this call, going
              // back would also close the viewer.
              stop(e);
              step(-1);
            }}
          >
            <Icon name="back" size={20} />
          </button>
        )}
        <img src={image.url} alt={image.name} className={s.viewerImage} onClick={stop} />
        {count > 1 && (
          <button
            type="button"
            className={s.viewerButton}
            aria-label="Next"
            onClick={(e) => {
              // Stopped for the same reason as in the Previous button.
              stop(e);
              step(1);
            }}
          >
            <Icon name="forward" size={20} />
          </button>
        )}
      </div>
      {count > 1 && (
        <div className={s.viewerThumbs} onClick={stop}>
          {images.map((img, i) => (
            <button
              key={`${img.url}-${i}`}
              type="button"
              className={`${s.viewerThumb} ${i === at ? s.current : ""}`}
              aria-label={img.name}
              aria-current={i === at}
              onClick={() => setAt(i)}
            >
              <img src={img.url} alt="" />
            </button>
          ))}
        </div>
      )}
    </div>,
    document.body,
  );
}
