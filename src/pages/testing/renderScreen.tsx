import { signal } from '@preact/signals';
import { render } from '@testing-library/preact';
import { cloneElement, type VNode } from 'preact';
import { testFrame } from '../../navigation/testing/testFrame';
import type { Platform } from '../../platform/platform';
import { InstanceRegistry } from '../../state/registry';

export interface RenderScreenOptions {
  readonly registry?: InstanceRegistry;
  /** The phone screen's width in CSS pixels; it is 780 high. */
  readonly width?: number;
}

/**
 * Draws `page` as the top screen over a home placeholder, in the app's contexts. `size` lets a
 * test turn or resize the screen; `rebuild` builds the screen again as the toolkit would, from
 * the element it is given (by default a copy of `page`).
 */
export function renderScreen(page: VNode, platform: Platform, { registry = new InstanceRegistry(), width = 360 }: RenderScreenOptions = {}) {
  const frame = testFrame(platform, <div>home</div>, { registry, size: signal({ width, height: 780 }) });
  const { navigator } = frame.services;
  const route = navigator.push(page);
  const view = render(frame.wrap(page, route));
  // A fresh element in a fresh frame value: a screen whose element and contexts are unchanged
  // is not built again.
  const rebuild = (next: VNode = cloneElement(page)) => view.rerender(frame.wrap(next, route, { ...frame.services }));
  return { registry, navigator, size: frame.size, view, rebuild };
}
