type Listener = () => void;

/**
 * The text of one field, owned by a page controller so the text outlives the field's view (a sheet
 * that closes and opens again shows it unchanged). Listeners run on every change of the text.
 */
export class TextFieldController {
  private value: string;
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private disposed = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (this.disposed || next === this.value) return;
    this.value = next;
    this.version++;
    [...this.listeners].forEach((l) => l());
  }

  /** The same as assigning `text`; reads better in a view's change handler. */
  setText(next: string): void {
    this.text = next;
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For `useSyncExternalStore`: changes with every new text. */
  get snapshot(): number {
    return this.version;
  }

  /** Drops every listener; later writes are ignored. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
