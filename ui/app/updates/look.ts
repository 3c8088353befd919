// The looks the update views share.
import type { CSSProperties } from "react";

export const UPDATE_KEYFRAMES =
  "@keyframes cvx-update-spin{to{transform:rotate(360deg)}}" +
  "@keyframes cvx-update-slide{from{opacity:0;transform:translate(-50%,-16px)}to{opacity:1;transform:translate(-50%,0)}}";

export const SPIN: CSSProperties = { animation: "cvx-update-spin 1s linear infinite" };
