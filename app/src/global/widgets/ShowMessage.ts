import { tr } from '@/core/i18n/i18n';
import { ReadableColors } from '@/core/theme/readableColors';

/** A button on a snackbar, e.g. the receipt of a gift just made. */
export interface SnackAction {
  label: string;
  onPress(): void;
}

export interface Snack {
  id: number;
  text: string;
  color: string;
  action?: SnackAction;
}

type Listener = () => void;

/** Snackbars wait in a queue and show one at a time; the host draws the first one. */
class SnackQueue {
  private items: Snack[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;

  get current(): Snack | undefined {
    return this.items[0];
  }

  get pending(): readonly Snack[] {
    return this.items;
  }

  add(text: string, color: string, action?: SnackAction): Snack {
    const snack: Snack = action ? { id: this.nextId++, text, color, action } : { id: this.nextId++, text, color };
    this.items = [...this.items, snack];
    this.emit();
    return snack;
  }

  /** The shown snackbar is done; the next one in the queue follows. */
  remove(id: number): void {
    const before = this.items.length;
    this.items = this.items.filter((s) => s.id !== id);
    if (this.items.length !== before) this.emit();
  }

  clear(): void {
    if (this.items.length === 0) return;
    this.items = [];
    this.emit();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit() {
    this.listeners.forEach((l) => l());
  }
}

export const snackQueue = new SnackQueue();

export const ShowMessage = {
  /** Shows `message` (through the translation lookup) on a coloured snackbar at the top of the screen. */
  show(message: string, color: string, action?: SnackAction): void {
    snackQueue.add(tr(message), color, action && { label: tr(action.label), onPress: action.onPress });
  },
  error(message: string): void {
    ShowMessage.show(message, ReadableColors.errorBackground);
  },
  /** `action`: a button on the snackbar; the text stays as it is. */
  success(message: string, action?: SnackAction): void {
    ShowMessage.show(message, ReadableColors.successBackground, action);
  },
};
