// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { testWorld } from '../platform/sim/testing/testWorld';
import { ProgrammableModulesSection } from './ProgrammableModulesSection';
import { toHex } from './imageCurves';

/**
 * Builds an image in the layout that `decodeImageCurves` expects for version 2. Each set takes 4·n
 * bytes, all its x words first and then all its y words, and the 8 bytes after the six sets stay
 * zero as the speeds.
 */
const image = (n: number) => {
  // Six sets of n points, then the speed block: x = 10·i + set, y = set·100 − i.
  const bytes = new Uint8Array(24 * n + 8);
  const view = new DataView(bytes.buffer);
  for (let s = 0; s < 6; s++)
    for (let i = 0; i < n; i++) {
      // Little-endian, as the decoder reads it. With n = 3, set 1 and point 2, x = 21 goes to byte
      // 16 and y = 98 to byte 22.
      view.setInt16(s * 4 * n + 2 * i, 10 * i + s, true);
      view.setInt16(s * 4 * n + 2 * n + 2 * i, s * 100 - i, true);
    }
  return bytes;
};

describe('ProgrammableModulesSection', () => {
  afterEach(cleanup);

  it('shows each device version and, once an image is saved, its hex and six plots', async () => {
    const world = testWorld();
    render(<ProgrammableModulesSection world={world} />);
    expect((screen.getByLabelText('VeloTrac pedal box parameters version') as HTMLInputElement).value).toBe('2');
    expect((screen.getByLabelText('NitroVane module parameters version') as HTMLInputElement).value).toBe('1');
    expect(screen.getByLabelText('VeloTrac pedal box parameters last saved image').textContent).toBe('No image saved yet.');

    const saved = image(3);
    await act(() => {
      world.devices.pedalBox.parameters.lastSaved = { image: saved, version: 2, saveNumber: 1 };
      // The version input already showed 2, so this assignment leaves the number as it was; the
      // test needs it for the report that redraws the block.
      world.devices.pedalBox.parameters.version = 2; // a change the device reports
    });
    expect(screen.getByLabelText('VeloTrac pedal box parameters last saved image').textContent).toBe(toHex(saved));
    const plots = screen.getAllByRole('img');
    // The labels prove both the order of the sets and the ranges. Set s has x from s to 20 + s,
    // and y falls from 100·s to 100·s − 2, so set 0 gives "y -2…0" with the smaller value first.
    expect(plots.map((p) => p.getAttribute('aria-label'))).toEqual([
      'Program 1, channel 0: 3 points, x 0…20, y -2…0',
      'Program 1, channel 1: 3 points, x 1…21, y 98…100',
      'Program 2, channel 0: 3 points, x 2…22, y 198…200',
      'Program 2, channel 1: 3 points, x 3…23, y 298…300',
      'Program 3, channel 0: 3 points, x 4…24, y 398…400',
      'Program 3, channel 1: 3 points, x 5…25, y 498…500',
    ]);
  });

  it('sets the version byte and the faults of a device', async () => {
    const world = testWorld();
    render(<ProgrammableModulesSection world={world} />);
    const group = screen.getByRole('group', { name: 'NitroVane module parameters' });
    await act(() => {
      fireEvent.change(screen.getByLabelText('NitroVane module parameters version'), { target: { value: '7' } });
    });
    expect(world.devices.stageSwitch.parameters.version).toBe(7);
    await act(() => {
      // Takes the first checkbox of the group, which is "Refuse image"; putting another checkbox
      // before it in the markup would make this test click the wrong one.
      fireEvent.click(group.querySelector('input[type=checkbox]')!);
    });
    expect(world.devices.stageSwitch.parameters.rejectImageWrite).toBe(true);
    // The pedal box keeps its own flag, so a fault set on one device must not show up on the
    // other.
    expect(world.devices.pedalBox.parameters.rejectImageWrite).toBe(false);
  });
});
