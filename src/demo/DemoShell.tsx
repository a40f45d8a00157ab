import { render } from 'preact';
import type { SimWorld } from '../platform/sim/simWorld';
import { DemoPanel } from './DemoPanel';
import './demo.css';

/** The phone frame's logical size: a common portrait phone. */
const PHONE_FRAME = { width: 390, height: 844 } as const;

/**
 * Lays out the demo on a wide screen: the app in a portrait phone frame, the device panel
 * beside it. Returns the frame element that the app is drawn into. The frame keeps its logical
 * size and is scaled down as a whole when the window is too low for it.
 */
export function mountDemoShell(host: HTMLElement, world: SimWorld): HTMLElement {
  host.classList.add('k-demo');
  const stage = document.createElement('div');
  stage.className = 'k-demo-stage';
  const frame = document.createElement('div');
  frame.className = 'k-demo-frame';
  frame.style.width = `${PHONE_FRAME.width}px`;
  frame.style.height = `${PHONE_FRAME.height}px`;
  stage.appendChild(frame);
  const panel = document.createElement('div');
  panel.className = 'k-demo-panel-host';
  host.append(stage, panel);

  const fit = () => {
    const scale = Math.min(1, (window.innerHeight - 32) / PHONE_FRAME.height);
    frame.style.transform = scale < 1 ? `scale(${scale})` : '';
    stage.style.width = `${PHONE_FRAME.width * scale}px`;
    stage.style.height = `${PHONE_FRAME.height * scale}px`;
  };
  fit();
  window.addEventListener('resize', fit);

  render(<DemoPanel world={world} />, panel);
  return frame;
}
