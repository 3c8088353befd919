// The control consent prompt: who asks, a countdown that ends in a refusal, "Not Now" and "Allow". One
// answer at most leaves the window, named with the request it answers.
import { useEffect, useRef, useState } from "react";
import type { WindowInit } from "../../../protocol/window-pages";
import logoUrl from "../../../assets/logo.png";
import { post, useMounted } from "../channel";
import "./consent.css";

export default function ConsentWindow({ init }: { init: WindowInit<"consent"> }) {
  const who = init.viewerName.trim() || "A remote user";
  const [left, setLeft] = useState(init.seconds);
  const [ticked, setTicked] = useState(false);
  // A ref, not state, so a click and a timer tick see each other's answer at once, without a
  // render in between.
  const done = useRef(false);
  useMounted(false);

  // Both buttons and the countdown go through here. The first call sets the flag before posting,
  // and later calls return without a message.
  const answer = (type: "allow" | "deny") => {
    if (done.current) return;
    done.current = true;
    post({ type, request: init.request });
  };

  useEffect(() => {
    // The effect runs once and its closure would always see the first `left`, so the count is kept
    // in this variable and copied to state for drawing.
    let n = init.seconds;
    const timer = setInterval(() => {
      if (done.current) return clearInterval(timer);
      // With 3 seconds and a tickMs of 1000, the ticks show 2, 1 and 0, and the third one posts
      // "deny".
      n = Math.max(0, n - 1);
      setLeft(n);
      setTicked(true);
      if (n <= 0) {
        clearInterval(timer);
        answer("deny");
      }
    }, init.tickMs);
    // Unmounting only stops the clock; it posts no answer.
    return () => clearInterval(timer);
    // the prompt's start data never changes while it is shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="box" role="alertdialog" aria-labelledby="heading">
      <div className="top">
        <img className="logo" alt="" src={logoUrl} />
        <h1 id="heading">
          <bdi>{who}</bdi> wants to control this PC
        </h1>
      </div>
      <p>
        They can already see your screen. Allowing this lets them use your mouse and keyboard as well. You can
        stop it at any time from the Corvane bar.
      </p>
      <div className="bar">
        <div
          id="fill"
          style={{ width: `${(left / init.seconds) * 100}%`, transitionDuration: `${init.tickMs}ms` }}
        />
      </div>
      <div id="count">
        {ticked ? `Declining automatically in ${left}s` : `Declining Automatically In ${left}s`}
      </div>
      <div className="btns">
        <button id="deny" type="button" onClick={() => answer("deny")}>
          Not Now
        </button>
        <button id="allow" type="button" autoFocus onClick={() => answer("allow")}>
          Allow
        </button>
      </div>
    </div>
  );
}
