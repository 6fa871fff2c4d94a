type Listener = () => void;

/** The whole-page channel; a named group only reaches the views bound to it. */
export const WHOLE = '';

/**
 * Base of every screen controller: state lives in plain fields and nothing redraws until `update` is called.
 * `update()` notifies the views bound to the whole controller, `update(['group'])` only the views bound to that group.
 */
export abstract class Controller {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly versions = new Map<string, number>();
  private _closed = false;

  onInit(): void {}

  onClose(): void {}

  get isClosed(): boolean {
    return this._closed;
  }

  update(groups?: string[]): void {
    for (const group of groups ?? [WHOLE]) {
      this.versions.set(group, (this.versions.get(group) ?? 0) + 1);
      this.listeners.get(group)?.forEach((listener) => listener());
    }
  }

  /** Stable per group, so it can back `useSyncExternalStore`. */
  subscribe(group: string, listener: Listener): () => void {
    let set = this.listeners.get(group);
    if (!set) this.listeners.set(group, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  version(group: string): number {
    return this.versions.get(group) ?? 0;
  }

  /** Called by the registry only. */
  _dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this.onClose();
  }
}
