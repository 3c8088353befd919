import { useEffect, useRef, useState } from "react";
import { copyToClipboard } from "../identity";
import { bridge } from "../../core/services";

export interface LandingIdentity {
  /** The installed version without its "v", or "Unknown". */
  version: string;
  idCopied: boolean;
  copyId: () => void;
  copyPassword: () => void;
}

/** The installed version and the copy buttons of this computer's ID and password. */
export function useLandingIdentity(props: {
  hostAccessKey: string;
  devicePassword: string;
  onCopyAccessKey: () => void;
}): LandingIdentity {
  const [idCopied, setIdCopied] = useState(false);
  const [version, setVersion] = useState("Unknown");
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let alive = true;
    const get = bridge()?.getAppVersion;
    if (get) {
      get().then(
        (v) => {
          const text = typeof v === "string" ? v.replace(/^v/i, "") : "";
          if (alive && text) setVersion(text);
        },
        (err) => console.warn("[Landing] The installed version could not be read:", err),
      );
    }
    return () => {
      alive = false;
    };
  }, []);

  useEffect(
    () => () => {
      if (copyTimer.current) clearTimeout(copyTimer.current);
    },
    [],
  );

  const copyId = () => {
    if (props.hostAccessKey) props.onCopyAccessKey();
    setIdCopied(true);
    if (copyTimer.current) clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => setIdCopied(false), 2000);
  };
  const copyPassword = () => {
    if (props.devicePassword) void copyToClipboard(props.devicePassword);
  };
  return { version, idCopied, copyId, copyPassword };
}
