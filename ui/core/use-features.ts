// A page root installs its areas when it mounts and releases them when it unmounts.
import { useEffect, useRef } from "react";
import { Disposables, type Disposable } from "../../protocol/disposables";
import { pageRegistry, type Feature, type Registry } from "./registry";

/** Installs the features in order (a second install of a name finds it installed); the answer releases
 *  them, newest first. */
export function installFeatures(features: readonly Feature[], registry: Registry = pageRegistry): Disposable {
  const owner = new Disposables();
  for (const feature of features) owner.add(registry.install(feature));
  return owner;
}

/** Installs at the first render, before the children render, because screens read the slots while they
 *  draw; released on unmount. The registry keeps one install per name, so a render React throws away does
 *  not install twice, and a remount (React's strict mode) installs again. */
export function useFeatures(features: readonly Feature[], registry: Registry = pageRegistry): void {
  const held = useRef<Disposable | null>(null);
  if (held.current === null) held.current = installFeatures(features, registry);
  useEffect(() => {
    held.current ??= installFeatures(features, registry);
    return () => {
      held.current?.dispose();
      held.current = null;
    };
    // The list is fixed for a root's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
