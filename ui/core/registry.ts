// Where the page areas meet. A slot is a named port with a safe fallback; the feature that owns the real
// thing provides it, and the others read the slot when they need it, so no area reaches into another's
// module state. A feature installs all of its effects at once and hands back their release.
import { Disposables, type Disposable } from "../../protocol/disposables";

export interface Slot<T> {
  readonly name: string;
  readonly fallback: T;
}

export function defineSlot<T>(name: string, fallback: T): Slot<T> {
  return { name, fallback };
}

export interface Feature {
  readonly name: string;
  /** Provides slots and starts listeners; everything it adds to `owner` is released with the feature. */
  install(registry: Registry, owner: Disposables): void;
}

export class Registry {
  private readonly provided = new Map<Slot<unknown>, unknown[]>();
  private readonly features = new Map<string, Disposables>();

  /** The slot's current value: the newest provider, else its fallback. */
  get<T>(slot: Slot<T>): T {
    const stack = this.provided.get(slot as Slot<unknown>);
    return stack && stack.length ? (stack[stack.length - 1] as T) : slot.fallback;
  }

  has(slot: Slot<unknown>): boolean {
    return Boolean(this.provided.get(slot)?.length);
  }

  /** Provides a value; releasing it brings back whatever stood before. */
  provide<T>(slot: Slot<T>, value: T): Disposable {
    const key = slot as Slot<unknown>;
    const stack = this.provided.get(key) ?? [];
    stack.push(value);
    this.provided.set(key, stack);
    let released = false;
    return {
      dispose: () => {
        if (released) return;
        released = true;
        const at = stack.lastIndexOf(value);
        if (at >= 0) stack.splice(at, 1);
      },
    };
  }

  /** Installs a feature once; a second install of the same name answers the first one's handle. */
  install(feature: Feature): Disposable {
    const existing = this.features.get(feature.name);
    if (!existing || existing.isDisposed) {
      const owner = new Disposables();
      this.features.set(feature.name, owner);
      feature.install(this, owner);
    }
    const owner = this.features.get(feature.name)!;
    return {
      dispose: () => {
        owner.dispose();
        if (this.features.get(feature.name) === owner) this.features.delete(feature.name);
      },
    };
  }

  isInstalled(name: string): boolean {
    const owner = this.features.get(name);
    return Boolean(owner && !owner.isDisposed);
  }
}

/** The registry of this page. Tests provide fakes on it and release them afterwards. */
export const pageRegistry = new Registry();
