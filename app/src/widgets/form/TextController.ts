type Listener = () => void;

/** Holds the text of one field; screens read and set it, the field redraws when it changes. */
export class TextController {
  private value: string;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.setText(next);
  }

  /** What a field calls as the user types: the controller is a store the field writes to, not a prop it changes. */
  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
