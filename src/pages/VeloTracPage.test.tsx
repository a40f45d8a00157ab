// @vitest-environment jsdom
import { cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { VeloTracConnectionState } from '../helper/blehandler';
import { KorvantaDeviceType } from '../helper/deviceKinds';
import { MenuHandle } from '../components/menuHandle';
import { testFrame } from '../navigation/testing/testFrame';
import type { SimWorld } from '../platform/sim/simWorld';
import { testWorld } from '../platform/sim/testing/testWorld';
import { InstanceRegistry } from '../state/registry';
import { CustomColors, cssColor } from '../theme/KorvantaTheme';
import { ModeButton } from './ModeButton';
import { renderScreen } from './testing/renderScreen';
import { VeloTracController } from './VeloTracController';
import { VeloTracPage } from './VeloTracPage';

let world: SimWorld;
beforeEach(() => {
  // A new world per test keeps scan history and received writes apart. These tests run on real
  // timers, so 1 ms of latency keeps the waiting short.
  world = testWorld({ radioLatencyMs: 1 });
});
// Unmounts what was rendered; the helpers below search the whole document and would otherwise also
// find the previous test's buttons.
afterEach(() => cleanup());

/**
 * By default a call gets its own registry and so its own controller. Passing an earlier registry
 * reopens the screen on the same controller and link.
 */
function show(deviceType: KorvantaDeviceType, width = 360, registry = new InstanceRegistry()) {
  const { size, view } = renderScreen(<VeloTracPage deviceType={deviceType} menuHandle={new MenuHandle()} />, world.platform, { registry, width });
  return { registry, size, view };
}

const modeButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.k-mode-button')];
const captions = () => modeButtons().map((b) => b.textContent);
/**
 * Empty while the state is disconnected, because no indicator is lit by that state.
 */
const lit = () => modeButtons().filter((b) => b.dataset.lit === 'true').map((b) => b.textContent);
const action = () => document.querySelector<HTMLButtonElement>('.k-action-button')!;
/**
 * Counts scans ever started, including those that have ended, so a rebuild shows up as one more.
 */
const scansStarted = () => world.central.history.filter((e) => e.kind === 'scanStarted').length;

describe('VeloTracPage', () => {
  // Both kinds share the same four states and their order; only the captions differ. The simulated
  // VeloTrac box first reports dynamic and the NitroVane module off, so the lit button is the last
  // in one case and the first in the other.
  test.each([
    [KorvantaDeviceType.veloTrac, ['OFF', 'RACE', 'SPORT', 'DYNAMIC'], 'DYNAMIC'],
    [KorvantaDeviceType.nitroVane, ['OFF', 'STAGE 3', 'STAGE 2', 'STAGE 1'], 'OFF'],
  ])('kind %i shows %j, "SCANNING" until the device reports, then its mode lit', async (kind, expected, shown) => {
    show(kind);
    // Up to the first waitFor the checks run without yielding, so they see the screen before the
    // radio has answered.
    expect(captions()).toEqual(expected);
    expect(action().textContent).toBe('SCANNING');
    const hint = () => document.querySelector('.k-scan-hint')!.textContent;
    expect(hint()).toBe(`Looking for your ${kind === KorvantaDeviceType.veloTrac ? 'VeloTrac pedal box' : 'NitroVane module'}. Make sure it is switched on.`);
    expect(lit()).toEqual([]);
    // Each indicator is bordered in its mode's colour; only the lit one is filled with it.
    const colours = [CustomColors.off, CustomColors.race, CustomColors.sport, CustomColors.dynamic].map((c) => hexToRgb(cssColor(c)));
    // The colours are listed in the order of the indicators from top to bottom, so the comparison
    // also fixes which caption gets which colour.
    expect(modeButtons().map((b) => b.style.borderColor)).toEqual(colours);
    await waitFor(() => expect(lit()).toEqual([shown]));
    expect(action().textContent).toBe('CHANGE PROGRAM');
    expect(hint()).toBe('');
    const fills = modeButtons().map((b) => b.querySelector<HTMLElement>('.k-mode-surface')!.style.background);
    const litIndex = expected.indexOf(shown);
    // For the VeloTrac, DYNAMIC has index 3, so the expected fills are grey, grey, grey and the
    // dynamic colour.
    expect(fills).toEqual(colours.map((c, i) => (i === litIndex ? c : hexToRgb(cssColor(CustomColors.grey)))));
  });

  test('"CHANGE PROGRAM" sends the mode command; the screen follows the mode the box then reports', async () => {
    show(KorvantaDeviceType.veloTrac);
    fireEvent.click(action()); // while scanning: nothing is sent
    await waitFor(() => expect(lit()).toEqual(['DYNAMIC']));
    fireEvent.click(action());
    // Nothing is lit in advance on the tap: SPORT appears only once the box has switched and
    // reported it.
    await waitFor(() => expect(lit()).toEqual(['SPORT']));
    expect(world.devices.pedalBox.mode).toBe(2);
    // P7 goes out without a tap when the link comes up, and P1 belongs to the second tap. A
    // command from the tap made while scanning would appear here as an extra entry.
    expect(world.devices.pedalBox.receivedWrites.map((w) => new TextDecoder().decode(w.value))).toEqual(['P7', 'P1']);
  });

  test('a tap on a mode button logs its caption and changes nothing', async () => {
    show(KorvantaDeviceType.veloTrac);
    await waitFor(() => expect(lit()).toEqual(['DYNAMIC']));
    const box = world.devices.pedalBox;
    // Remembers how many writes came with connecting, so the slice at the end holds only what
    // followed the taps.
    const writes = box.receivedWrites.length;
    // Index 1 is RACE, which is unlit, and index 3 is DYNAMIC, which is lit, so both cases are
    // tapped.
    fireEvent.click(modeButtons()[1]!);
    fireEvent.click(modeButtons()[3]!);
    expect(world.memoryLog.consoleLines.filter((l) => l.startsWith('Tapped on '))).toEqual(['Tapped on RACE', 'Tapped on DYNAMIC']);
    expect(lit()).toEqual(['DYNAMIC']);
    // The link writes in turn: once the next command has reached the box, a write queued by
    // a tap would have reached it before.
    fireEvent.click(action());
    await waitFor(() => expect(lit()).toEqual(['SPORT']));
    expect(box.receivedWrites.slice(writes).map((w) => new TextDecoder().decode(w.value))).toEqual(['P1']);
  });

  test('every build obtains the one controller, resets the link and scans for its kind', async () => {
    const { registry, size } = show(KorvantaDeviceType.veloTrac);
    const controller = registry.find(VeloTracController);
    expect(controller).toBeDefined();
    await waitFor(() => expect(lit()).toEqual(['DYNAMIC']));
    expect(scansStarted()).toBe(1);
    // New screen metrics rebuild the screen: the mode goes, a new scan finds the box again.
    size.value = { width: 400, height: 780 };
    // Waiting for SCANNING first matters: the old mode is still lit just after the resize, and a
    // wait for DYNAMIC alone would pass before the rebuild had done anything.
    await waitFor(() => expect(action().textContent).toBe('SCANNING'));
    await waitFor(() => expect(lit()).toEqual(['DYNAMIC']));
    expect(scansStarted()).toBe(2);
    expect(registry.find(VeloTracController)).toBe(controller);
  });

  test('leaving keeps the link and its reports; reopening shows the last mode, then "SCANNING", then the mode found anew', async () => {
    const box = world.devices.pedalBox;
    const first = show(KorvantaDeviceType.veloTrac);
    await waitFor(() => expect(lit()).toEqual(['DYNAMIC']));
    first.view.unmount();
    // No screen shows it, yet the link stays up and the controller follows the box.
    box.setMode(3);
    // With the screen gone, the registry is the way to reach the controller that still holds the
    // link.
    const controller = first.registry.find(VeloTracController)!;
    await waitFor(() => expect(controller.connectionState.value).toBe(VeloTracConnectionState.race));
    expect(world.central.isLinked(box.id)).toBe(true);
    // The mode change arrived over the existing link; no second scan was needed.
    expect(scansStarted()).toBe(1);

    show(KorvantaDeviceType.veloTrac, 360, first.registry);
    // Checked right after rendering: the page has already asked for the reset, but the observable
    // keeps its last value until the link reports disconnected.
    expect(lit()).toEqual(['RACE']);
    expect(action().textContent).toBe('CHANGE PROGRAM');
    await waitFor(() => expect(action().textContent).toBe('SCANNING'));
    expect(lit()).toEqual([]);
    // The box kept mode 3 through the reset, so the new scan finds RACE again.
    await waitFor(() => expect(lit()).toEqual(['RACE']));
    expect(scansStarted()).toBe(2);
    expect(first.registry.find(VeloTracController)).toBe(controller);
  });
});

describe('ModeButton', () => {
  // Renders one button without the page or a controller, so its look depends on the props alone.
  function button(props: Parameters<typeof ModeButton>[0]) {
    render(testFrame(world.platform, <div />).wrap(<ModeButton {...props} />));
    const element = document.querySelector<HTMLButtonElement>('.k-mode-button')!;
    return { element, caption: element.querySelector<HTMLElement>('.k-mode-caption')!, surface: element.querySelector<HTMLElement>('.k-mode-surface')! };
  }

  // Only 'small' selects the small drawing; a missing or unknown variant such as 'large' falls
  // back to normal.
  test.each([
    [undefined, 'normal'],
    ['small', 'small'],
    ['large', 'normal'],
  ])('variant %s is drawn %s', (variant, drawn) => {
    expect(button({ label: 'RACE', borderColor: CustomColors.race, variant }).element.dataset.variant).toBe(drawn);
  });

  // Whether a fill colour is given decides between lit and unlit; the border colour is the same in
  // both cases.
  test.each([
    ['lit', CustomColors.sport, cssColor(CustomColors.sport), cssColor(CustomColors.black), true],
    ['unlit', undefined, cssColor(CustomColors.grey), '#ffffff', false],
  ])('%s: fill, caption colour and glow', (_name, fillColor, fill, text, glow) => {
    const { element, caption, surface } = button({ label: 'SPORT', borderColor: CustomColors.sport, fillColor });
    expect(surface.style.background).toBe(hexToRgb(fill));
    expect(caption.style.color).toBe(hexToRgb(text));
    expect(element.style.borderColor).toBe(hexToRgb(cssColor(CustomColors.sport)));
    // The style sheet draws the glow of a lit button.
    expect(element.dataset.lit).toBe(String(glow));
  });

  // In the normal variant a lit button turns its caption black, as the table above expects; the
  // small one is the exception.
  test('the small variant keeps its caption white even when lit', () => {
    const { caption } = button({ label: 'OFF', borderColor: CustomColors.off, fillColor: CustomColors.off, variant: 'small' });
    expect(caption.style.color).toBe('rgb(255, 255, 255)');
  });
});

/** jsdom reports colours as rgb(); compare in that form. */
function hexToRgb(hex: string): string {
  // Expects a hash and six digits. For '#ff8000' the number is 0xff8000, and the shifts pick out
  // 255, 128 and 0, giving rgb(255, 128, 0). A short form such as '#fff' would come out wrong, as
  // rgb(0, 15, 255).
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
