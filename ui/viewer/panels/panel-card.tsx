// The card every session panel is drawn in, and the short "copied" mark of its copy buttons.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import styles from "./panels.module.css";

const COPIED_MARK_MS = 2_000;

export function PanelCard(props: {
  testId: string;
  title: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <section
      role="dialog"
      aria-label={props.title}
      data-testid={props.testId}
      className={styles.card}
      style={props.style}
    >
      <h3 className={styles.title}>{props.title}</h3>
      {props.children}
    </section>
  );
}

/** A mark that is on for 2 s after each call of its setter. */
export function useCopiedMark(): [boolean, () => void] {
  const [on, setOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const mark = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    setOn(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setOn(false);
    }, COPIED_MARK_MS);
  }, []);
  return [on, mark];
}
