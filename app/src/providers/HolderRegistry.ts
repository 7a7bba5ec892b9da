import type { AppServices } from './AppServices';
import type { ChangeNotifier } from './ChangeNotifier';

export type HolderType<T extends ChangeNotifier> = new (services: AppServices) => T;

/**
 * The shared state holders of the app, found by type, and the services they are made with. Each
 * holder is made with the services the first time it is looked up and lives until the registry
 * is disposed.
 */
export class HolderRegistry {
  constructor(readonly services: AppServices) {}

  private readonly types: HolderType<ChangeNotifier>[] = [];
  private readonly made = new Map<HolderType<ChangeNotifier>, ChangeNotifier>();

  register<T extends ChangeNotifier>(type: HolderType<T>): this {
    if (!this.types.includes(type)) this.types.push(type);
    return this;
  }

  isCreated(type: HolderType<ChangeNotifier>): boolean {
    return this.made.has(type);
  }

  lookup<T extends ChangeNotifier>(type: HolderType<T>): T {
    const found = this.made.get(type);
    if (found) return found as T;
    if (!this.types.includes(type)) {
      throw new Error(`${type.name} is not a registered holder`);
    }
    const made = new type(this.services);
    this.made.set(type, made);
    return made;
  }

  /** Disposes the holders that were made, the last made first. */
  dispose(): void {
    const made = [...this.made.values()].reverse();
    this.made.clear();
    for (const h of made) h.dispose();
  }
}
