// Constructors of any arity: controllers are made with their defaults.
type Constructor<T> = abstract new (...args: never[]) => T;

/**
 * Controllers by type, for the life of the process. Registering a type that is already there keeps
 * the first instance, so rebuilding the app root never replaces a live controller.
 */
export class Registry {
  private readonly instances = new Map<Constructor<unknown>, unknown>();

  put<T>(type: Constructor<T>, instance: T): T {
    if (!this.instances.has(type)) this.instances.set(type, instance);
    return this.instances.get(type) as T;
  }

  find<T>(type: Constructor<T>): T {
    const instance = this.instances.get(type);
    if (instance === undefined) throw new Error(`${type.name} is not registered`);
    return instance as T;
  }

  has(type: Constructor<unknown>): boolean {
    return this.instances.has(type);
  }

  /** Empties the registry (tests only). */
  clear(): void {
    this.instances.clear();
  }
}

export const registry = new Registry();
