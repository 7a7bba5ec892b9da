interface Focusable {
  focus(): void;
  blur(): void;
}

/** Lets a screen move the keyboard focus between its fields. */
export class FocusNode {
  private target: Focusable | null = null;

  attach(target: Focusable | null): void {
    this.target = target;
  }

  requestFocus(): void {
    this.target?.focus();
  }

  unfocus(): void {
    this.target?.blur();
  }
}
