export type Listener = () => void;

/**
 * Tells its listeners, synchronously and in order, after every change. `version` grows by one per
 * notification, so a React store snapshot can tell one notification from the next.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private notifications = 0;
  private disposed = false;

  get version(): number {
    return this.notifications;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: Listener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.notifications += 1;
    // A listener may add or remove listeners while we call them; walk a copy.
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; later notifications (from work still finishing) reach nobody. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
