type Listener = () => void;

/**
 * The text of one text field, owned by a controller so it outlives the view that edits it.
 * Views subscribe to redraw when the text changes; `dispose` drops every listener.
 */
export class TextFieldHolder {
  private value: string;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.listeners.forEach((l) => l());
  }

  /** Bound, so views can pass it straight to `onChangeText`. */
  readonly setText = (next: string): void => {
    this.text = next;
  };

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
