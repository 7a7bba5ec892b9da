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
