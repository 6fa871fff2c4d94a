import type { ReactNode } from 'react';

export type ModalKind = 'sheet' | 'dialog' | 'fullscreen';

export interface ModalOptions {
  /** Top corner radius of a sheet. */
  radius?: number;
  /** Largest share of the screen height a sheet may take. */
  maxHeightRatio?: number;
  backgroundColor?: string;
  /** Taps outside and drags down close it (default true). */
  dismissible?: boolean;
}

export interface ModalEntry {
  id: number;
  kind: ModalKind;
  render: (close: () => void) => ReactNode;
  options: ModalOptions;
  resolve: () => void;
}

type Listener = () => void;

/** Sheets and dialogs over the current page; each open call resolves when that modal has closed, in any way. */
class ModalStack {
  private entries: ModalEntry[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;

  get all(): readonly ModalEntry[] {
    return this.entries;
  }

  open(kind: ModalKind, render: (close: () => void) => ReactNode, options: ModalOptions = {}): Promise<void> {
    return new Promise((resolve) => {
      this.entries = [...this.entries, { id: this.nextId++, kind, render, options, resolve }];
      this.emit();
    });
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
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    this.close(top.id);
    return true;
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

export const modalStack = new ModalStack();

export function showModalBottomSheet(render: (close: () => void) => ReactNode, options?: ModalOptions): Promise<void> {
  return modalStack.open('sheet', render, options);
}

export function showDialog(render: (close: () => void) => ReactNode, options?: ModalOptions): Promise<void> {
  return modalStack.open('dialog', render, options);
}

export function showFullScreen(render: (close: () => void) => ReactNode): Promise<void> {
  return modalStack.open('fullscreen', render, {});
}
