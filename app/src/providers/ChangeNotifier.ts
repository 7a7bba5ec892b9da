export type Listener = () => void;

/** An observable state holder: listeners hear every change after it is made. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    // a listener may remove itself or others while being told
    for (const l of [...this.listeners]) {
      if (this.listeners.includes(l)) l();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
