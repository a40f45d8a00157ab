// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { VeloTracConnectionState } from '../helper/blehandler';
import { KorvantaDeviceType } from '../helper/deviceKinds';
import { CoderConnectionState } from '../helper/coder/coderBleHandler';
import type { SimWorld } from '../platform/sim/simWorld';
import { testWorld } from '../platform/sim/testing/testWorld';
import { InstanceRegistry } from '../state/registry';
import { ServicePage } from './ServicePage';
import { ServicePageController } from './ServicePageController';
import { renderScreen } from './testing/renderScreen';
import { obtainVeloTracController, VeloTracController } from './VeloTracController';

/**
 * Replaced before each test, so radio links and devices changed by one test do not reach the next.
 */
let world: SimWorld;
beforeEach(() => {
  // Nobody listens on port 9: a web call that is made fails at once, and no test waits for one here.
  world = testWorld({ radioLatencyMs: 1 });
});
// The helpers below search the whole document, so a screen left mounted would be found in place of
// the next test's own.
afterEach(() => cleanup());

/**
 * Draws the screen and returns the controller that this first build put into the registry; looking
 * it up before rendering would find none in a fresh registry. A test that passes its own registry
 * can prepare a pedal controller there, which the screen then shares.
 */
function show(registry = new InstanceRegistry(), width = 360) {
  const { size, view } = renderScreen(<ServicePage />, world.platform, { registry, width });
  const controller = registry.find(ServicePageController)!;
  return { registry, size, view, controller };
}

/**
 * These are functions so that each use looks up the element now in the document, after the test
 * has rendered.
 */
const field = () => document.querySelector<HTMLInputElement>('.k-token-field')!;
const status = () => document.querySelector<HTMLElement>('.k-service-status')!;
const startButton = () => document.querySelector<HTMLButtonElement>('.k-service-button')!;

/** Types `text` at the cursor, as one edit. */
function typeAtCursor(input: HTMLInputElement, text: string) {
  // Without a selection the text goes to the end of the field.
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  input.value = input.value.slice(0, start) + text + input.value.slice(end);
  // Assigning the value moves the cursor to the end, so it is put back right behind the inserted
  // text. This must come before the event, because the field's input handler takes over the value
  // and selection it finds.
  input.setSelectionRange(start + text.length, start + text.length);
  fireEvent.input(input);
}

/** Counts the calls of the pedal controller's `disconnect` from now on; each still disconnects. */
function countDisconnects(pedal: VeloTracController): () => number {
  let calls = 0;
  const disconnect = pedal.disconnect.bind(pedal);
  pedal.disconnect = () => {
    calls += 1;
    return disconnect();
  };
  return () => calls;
}

describe('ServicePage', () => {
  test('first opening: "Ready to connect" in white, "Start Update", an empty field hinting "Access Token"', () => {
    const { registry } = show();
    // No pedal link is made only to be freed.
    expect(registry.find(VeloTracController)).toBeUndefined();
    expect(status().textContent).toBe('Ready to connect');
    expect(status().style.color).toBe('rgb(255, 255, 255)');
    expect(startButton().textContent).toBe('Start Update');
    expect([field().value, field().placeholder]).toEqual(['', 'Access Token']);
    // Out of autofill and the keyboard's memory.
    expect(['autocomplete', 'autocorrect', 'spellcheck'].map((a) => field().getAttribute(a))).toEqual(['off', 'off', 'false']);
  });

  test('typing and pasting give upper case in the field and in the controller, the cursor where the edit left it', () => {
    const { controller } = show();
    field().focus();
    for (const letter of 'ab12cd') typeAtCursor(field(), letter);
    expect(field().value).toBe('AB12CD');
    field().setSelectionRange(2, 2);
    typeAtCursor(field(), 'demo-x');
    // Six characters inserted at position 2 put the cursor at 8, between "ABDEMO-X" and "12CD". A
    // cursor thrown to the end by the rewriting to upper case would be at 12.
    expect([field().value, field().selectionStart]).toEqual(['ABDEMO-X12CD', 8]);
    expect(controller.token.value).toBe('ABDEMO-X12CD');
  });

  test('an input method composing a word is left alone until the composition ends', () => {
    const { controller } = show();
    field().value = 'abc';
    // With isComposing set, the field's handler skips the formatter, so the text stays in lower
    // case; the end of the composition then formats it and passes it to the controller in one go.
    fireEvent.input(field(), { isComposing: true });
    expect(field().value).toBe('abc');
    fireEvent.compositionEnd(field());
    expect([field().value, controller.token.value]).toEqual(['ABC', 'ABC']);
  });

  test("the keyboard's submit action removes the focus and starts nothing", () => {
    const { controller } = show();
    let calls = 0;
    const callApi = controller.callApi.bind(controller);
    controller.callApi = () => {
      calls += 1;
      callApi();
    };
    field().focus();
    typeAtCursor(field(), 'x');
    // Inside act: the submit's handler and every render and effect it causes have run on return.
    fireEvent.submit(field().form!);
    expect(document.activeElement).not.toBe(field());
    expect(calls).toBe(0);
    expect(controller.updateInProgress).toBe(false);
    expect(controller.state.value).toBe(CoderConnectionState.ready);
  });

  test('"Start Update" removes the focus, then starts the update', () => {
    const { controller } = show();
    field().focus();
    // Starts out as the field, so the check below also fails if the press never reaches callApi.
    let focusedAtCall: Element | null = field();
    const callApi = controller.callApi.bind(controller);
    // Replacing the method on the instance works because the button's handler looks up callApi at
    // the press. The wrapper notes the focus at the moment of the call, which proves the order,
    // and then runs the real method so that the update does begin.
    controller.callApi = () => {
      focusedAtCall = document.activeElement;
      callApi();
    };
    fireEvent.click(startButton());
    expect(focusedAtCall).not.toBe(field());
    expect(controller.updateInProgress).toBe(true);
  });

  test('the status line and the button follow the controller', async () => {
    const { controller } = show();
    controller.updateState(CoderConnectionState.writing);
    // Signal changes are drawn a moment later, not within updateState, hence the wait before the
    // text is read.
    await waitFor(() => expect(status().textContent).toBe('Writing parameter'));
    expect(startButton().textContent).toBe('In Progress...');
    controller.updateState(CoderConnectionState.done);
    await waitFor(() => expect(status().style.color).toBe('rgb(76, 175, 80)'));
    expect(status().textContent).toBe('Parameters have been successfully updated.');
    expect(startButton().textContent).toBe('Start Update');
  });

  // Each row holds a state, whether the hint has text, and whether the button is busy. In no row
  // are both true: the hint is for a user who is stuck, the spinner for work under way.
  test.each([
    [CoderConnectionState.deviceNotFound, true, false],
    [CoderConnectionState.error, true, false],
    [CoderConnectionState.tokenNotValid, false, false],
    [CoderConnectionState.errorNoInternet, false, false],
    [CoderConnectionState.connecting, false, true],
    [CoderConnectionState.writing, false, true],
    [CoderConnectionState.done, false, false],
  ])('state %i: the what-to-check line shown %s, the button busy %s, and still pressable', async (state, hinted, busy) => {
    const { controller } = show();
    controller.updateState(state);
    await waitFor(() => expect(startButton().getAttribute('aria-busy')).toBe(String(busy)));
    const hint = document.querySelector('.k-service-hint')!.textContent;
    // The hint's paragraph stays in the document in every state, so no hint means empty text, not
    // a missing element.
    expect(hint).toBe(hinted ? 'Check: device switched on and near the phone, Bluetooth on.' : '');
    expect(startButton().disabled).toBe(false);
  });

  test('opening the screen while the pedal link knows a mode disconnects it; later builds keep the same controllers', async () => {
    const registry = new InstanceRegistry();
    const pedal = obtainVeloTracController({ registry, platform: world.platform });
    pedal.startScan(KorvantaDeviceType.veloTrac);
    await waitFor(() => expect(pedal.connectionState.value).toBe(VeloTracConnectionState.dynamic));
    expect(world.devices.pedalBox.isConnected).toBe(true);

    // Every build of the screen frees the radio: a call is a build.
    const builds = countDisconnects(pedal);
    const { size, controller } = show(registry);
    await waitFor(() => expect(world.devices.pedalBox.isConnected).toBe(false));
    expect(world.central.isLinked(world.devices.pedalBox.id)).toBe(false);

    controller.token.value = 'KEPT';
    expect(builds()).toBe(1);
    size.value = { width: 400, height: 780 };
    await waitFor(() => expect(builds()).toBe(2));
    expect(registry.find(ServicePageController)).toBe(controller);
    expect(registry.find(VeloTracController)).toBe(pedal);
    expect(field().value).toBe('KEPT');
  });

  test("a change of the pedal link's state does not rebuild the screen, so it calls no further disconnect", () => {
    const registry = new InstanceRegistry();
    const pedal = obtainVeloTracController({ registry, platform: world.platform });
    const disconnects = countDisconnects(pedal);
    show(registry);
    expect(disconnects()).toBe(1);
    // The pedal link finds its device while the service screen is open: only the screen's own
    // builds free the radio, so the link keeps this connection.
    // Inside act: a rebuild that the change caused, and its effects, have run on return.
    act(() => {
      pedal.connectionState.value = VeloTracConnectionState.sport;
    });
    expect(disconnects()).toBe(1);
  });
});
