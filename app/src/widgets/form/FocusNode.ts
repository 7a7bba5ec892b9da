interface Focusable {
  focus(): void;
  blur(): void;
}

type FocusListener = (hasFocus: boolean) => void;

/** Lets a screen move the keyboard focus between its fields, and hear when a field gains or loses it. */
export class FocusNode {
  private target: Focusable | null = null;
  private focused = false;
  private readonly listeners = new Set<FocusListener>();

  attach(target: Focusable | null): void {
    this.target = target;
  }

  requestFocus(): void {
    this.target?.focus();
  }

  unfocus(): void {
    this.target?.blur();
  }

  get hasFocus(): boolean {
    return this.focused;
  }

  addListener(listener: FocusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told by the field it is attached to. */
  focusChanged(hasFocus: boolean): void {
    if (hasFocus === this.focused) return;
    this.focused = hasFocus;
    for (const l of [...this.listeners]) l(hasFocus);
  }
}
