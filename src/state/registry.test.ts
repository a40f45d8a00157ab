/*
 * Checks that the registry keeps one instance per class: the first factory's object is returned
 * from then on, and looking up an unregistered class yields undefined.
 */
import { describe, expect, test, vi } from 'vitest';
import { InstanceRegistry } from './registry';

/**
 * Both classes are empty, so only the identity of their constructors keeps the two registry keys
 * apart.
 */
class PedalController {}
class ServiceController {}

describe('instance registry', () => {
  test('obtain registers the offered instance once and returns the registered one afterwards', () => {
    const registry = new InstanceRegistry();
    const first = new PedalController();
    const create = vi.fn(() => first);
    expect(registry.obtain(PedalController, create)).toBe(first);
    expect(registry.obtain(PedalController, () => new PedalController())).toBe(first);
    expect(create).toHaveBeenCalledOnce();
    expect(registry.find(ServiceController)).toBeUndefined();
    const service = registry.obtain(ServiceController, () => new ServiceController());
    expect(registry.find(ServiceController)).toBe(service);
    expect(registry.find(PedalController)).toBe(first);
  });
});
