// One owner for timers, sockets, child processes, views and listeners: whatever is acquired is added here
// and released by one dispose(), newest first, so that a thing is never released before what was built on it.

export interface Disposable {
  dispose(): void;
}

/** Wraps a release function so that it runs at most once. */
export function toDisposable(release: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      release();
    },
  };
}

/** What a release that threw is reported to; the others still run. */
export type DisposeErrorSink = (err: unknown) => void;

export class Disposables implements Disposable {
  private readonly items: Disposable[] = [];
  private disposed = false;

  constructor(private readonly onError?: DisposeErrorSink) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Takes ownership; after dispose() anything added is released at once. */
  add<T extends Disposable>(item: T): T {
    if (this.disposed) {
      this.release(item);
      return item;
    }
    this.items.push(item);
    return item;
  }

  /** Registers a release function; answers a handle that releases just that one early. */
  defer(release: () => void): Disposable {
    const item = toDisposable(release);
    this.add(item);
    return {
      dispose: () => {
        this.remove(item);
        item.dispose();
      },
    };
  }

  /** A timeout owned here: cleared on dispose, forgotten once it has fired. */
  timeout(run: () => void, ms: number): Disposable {
    let item: Disposable | null = null;
    const handle = setTimeout(() => {
      if (item) this.remove(item);
      run();
    }, ms);
    item = this.add(toDisposable(() => clearTimeout(handle)));
    return {
      dispose: () => {
        if (item) this.remove(item);
        clearTimeout(handle);
      },
    };
  }

  /** An interval owned here, cleared on dispose. */
  interval(run: () => void, ms: number): Disposable {
    const handle = setInterval(run, ms);
    const item = this.add(toDisposable(() => clearInterval(handle)));
    return {
      dispose: () => {
        this.remove(item);
        item.dispose();
      },
    };
  }

  /**
   * Releases everything held so far (newest first) but stays usable. A release that throws does not stop
   * the others; without an error sink the first such error is thrown once all have run.
   */
  clear(): void {
    const items = this.items.splice(0);
    const failures: unknown[] = [];
    for (let i = items.length - 1; i >= 0; i--) {
      try {
        items[i].dispose();
      } catch (err) {
        if (this.onError) this.onError(err);
        else failures.push(err);
      }
    }
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, "Several releases failed");
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clear();
  }

  private remove(item: Disposable): void {
    const at = this.items.indexOf(item);
    if (at >= 0) this.items.splice(at, 1);
  }

  private release(item: Disposable): void {
    try {
      item.dispose();
    } catch (err) {
      if (!this.onError) throw err;
      this.onError(err);
    }
  }
}
