// What every area of the bridge contract is written with: the member kinds and the shapes of answers
// and subscriptions.

export type BridgeKind = "R" | "1" | "S" | "L";

export interface OkResult {
  ok: boolean;
  error?: string;
}

export type Listener<A extends unknown[] = [unknown]> = (...args: A) => void;
export type Subscribe<A extends unknown[] = [unknown]> = (callback: Listener<A>) => () => void;
