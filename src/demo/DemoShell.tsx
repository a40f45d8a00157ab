import { render } from 'preact';
import type { SimWorld } from '../platform/sim/simWorld';
import { DemoPanel } from './DemoPanel';
import './demo.css';

/**
 * Lays out the demo on a wide screen: the app in a portrait phone frame, the device panel beside
 * it. The frame is the app's own box, the phone-wide column that every wide window shows (see
 * index.html), so the splash's first frame is already drawn where the frame is. Returns the
 * element that the app is drawn into.
 */
export function mountDemoShell(host: HTMLElement, world: SimWorld): HTMLElement {
  host.ownerDocument.documentElement.classList.add('k-demo');
  const panel = host.ownerDocument.createElement('div');
  panel.className = 'k-demo-panel-host';
  host.after(panel);
  render(<DemoPanel world={world} />, panel);
  return host;
}
