/**
 * The process-wide instance registry, keyed by type. Controllers registered here live until the
 * process ends and outlive the screens that obtained them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RegistryKey<T> = abstract new (...args: any[]) => T;

export class InstanceRegistry {
  private readonly instances = new Map<RegistryKey<unknown>, unknown>();

  /**
   * Returns the instance registered for `key`, or registers and returns the one that `create`
   * offers when none is registered. `create` runs only in the latter case.
   */
  obtain<T>(key: RegistryKey<T>, create: () => T): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const instance = create();
    this.instances.set(key, instance);
    return instance;
  }

  find<T>(key: RegistryKey<T>): T | undefined {
    return this.instances.get(key) as T | undefined;
  }
}
