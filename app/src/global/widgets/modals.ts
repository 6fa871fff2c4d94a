import type { ReactNode } from 'react';
import type { OverlayStack } from '@/core/navigation/routeTypes';

export type ModalKind = 'sheet' | 'dialog' | 'fullscreen';

export interface ModalOptions {
  /** Top corner radius of a sheet. */
  radius?: number;
  /** Largest share of the screen height a sheet may take. */
  maxHeightRatio?: number;
  backgroundColor?: string;
  /** What screen readers announce for it (default: the kind of window). */
  label?: string;
  /** Taps outside, drags down, the system back and Escape close it (default true). */
  dismissible?: boolean;
}

export interface ModalEntry {
  id: number;
  kind: ModalKind;
  render: (close: () => void) => ReactNode;
  options: ModalOptions;
  /** Key of the page that was on top when it opened; it closes when that page leaves. */
  owner: string | undefined;
  resolve: () => void;
}

type Listener = () => void;

/**
 * Sheets, dialogs and the full-screen viewer over the pages; each open call resolves when that modal has closed, in
 * any way. Each belongs to the page that was on top when it opened and closes when that page leaves the stack.
 */
export class ModalStack implements OverlayStack {
  private entries: ModalEntry[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;
  private ownerSource: () => string | undefined = () => undefined;

  get all(): readonly ModalEntry[] {
    return this.entries;
  }

  get openIds(): readonly number[] {
    return this.entries.map((e) => e.id);
  }

  get top(): ModalEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  setOwnerSource(source: () => string | undefined): void {
    this.ownerSource = source;
  }

  open(kind: ModalKind, render: (close: () => void) => ReactNode, options: ModalOptions = {}): Promise<void> {
    return this.openClosable(kind, render, options).closed;
  }

  /** As `open`, with the modal's id, so its opener can close it too. */
  openClosable(
    kind: ModalKind,
    render: (close: () => void) => ReactNode,
    options: ModalOptions = {},
  ): { id: number; closed: Promise<void> } {
    const id = this.nextId++;
    const closed = new Promise<void>((resolve) => {
      const entry: ModalEntry = { id, kind, render, options, owner: this.ownerSource(), resolve };
      this.entries = [...this.entries, entry];
      this.emit();
    });
    return { id, closed };
  }

  close(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.emit();
    entry.resolve();
  }

  /** Closes the modal on top; false when none is open. */
  closeTop(): boolean {
    const top = this.top;
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  /** The top modal closes the way a tap outside would: not at all when it is not dismissible. */
  backPressed(): boolean {
    const top = this.top;
    if (!top) return false;
    if (isDismissible(top)) this.close(top.id);
    return true;
  }

  closeOwnedBy(routeKey: string): void {
    const owned = this.entries.filter((e) => e.owner === routeKey);
    if (owned.length === 0) return;
    this.entries = this.entries.filter((e) => e.owner !== routeKey);
    this.emit();
    [...owned].reverse().forEach((e) => e.resolve());
  }

  closeAll(): void {
    [...this.entries].reverse().forEach((e) => this.close(e.id));
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit() {
    this.listeners.forEach((l) => l());
  }
}

export function isDismissible(entry: ModalEntry): boolean {
  return entry.options.dismissible ?? true;
}

export const modalStack = new ModalStack();

export function showModalBottomSheet(render: (close: () => void) => ReactNode, options?: ModalOptions): Promise<void> {
  return modalStack.open('sheet', render, options);
}

/** A sheet its opener may close as well: `close()` does what a tap outside would, also when it is not dismissible. */
export function showClosableBottomSheet(
  render: (close: () => void) => ReactNode,
  options?: ModalOptions,
): { closed: Promise<void>; close: () => void } {
  const { id, closed } = modalStack.openClosable('sheet', render, options);
  return { closed, close: () => modalStack.close(id) };
}

export function showDialog(render: (close: () => void) => ReactNode, options?: ModalOptions): Promise<void> {
  return modalStack.open('dialog', render, options);
}

export function showFullScreen(render: (close: () => void) => ReactNode): Promise<void> {
  return modalStack.open('fullscreen', render, {});
}
