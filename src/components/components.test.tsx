// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Route } from '../navigation/navigator';
import { routes } from '../navigation/routes';
import { preloadScreens, renderStack } from '../navigation/testing/testFrame';
import { testWorld } from '../platform/sim/testing/testWorld';
import { Footer } from './Footer';
import { MenuHandle } from './menuHandle';
import { Screen } from './Screen';
import { Button } from './Button';

/** Runs `fn` inside act(), whatever it returns, so that the screens are redrawn before the next line. */
const run = (fn: () => unknown) =>
  act(() => {
    // The braces drop what `fn` returns. act() waits for a promise it is handed, so a push whose
    // result settles only when its screen closes would hang the test.
    fn();
  });

/** Draws `first` as the bottom screen of a real stack on the simulated phone. */
function mount(first: preact.VNode) {
  const world = testWorld({ origin: 'http://127.0.0.1:1' });
  const { navigator } = renderStack(world.platform, first);
  return { world, navigator };
}

// The menu's screens load on demand; have their code here before any test draws them.
beforeAll(() => preloadScreens(routes));
// `screen` queries search the whole document, so a screen left over from the test before would
// make `getByRole` find two matches and fail.
afterEach(() => cleanup());

describe('footer', () => {
  test('a tap on the address logs "Tapped on www" and opens nothing', () => {
    const { world } = mount(<Footer spaceAbove="8.7cqh" />);
    // The button's name is the address the footer reads from the platform's settings, so this
    // query also depends on the simulated settings.
    fireEvent.click(screen.getByRole('button', { name: 'www.korvanta.com' }));
    expect(world.memoryLog.consoleLines).toEqual(['Tapped on www']);
    expect(world.links.opened).toEqual([]);
  });
});

describe('home tile', () => {
  test('a tap logs "Tapped on " and the label and pushes its screen with the slide; a second tap before it is covered opens nothing more', async () => {
    const { world, navigator } = mount(<Button label="News" page={<Screen title="News" />} />);
    const tile = screen.getByRole('button', { name: 'News' });
    // Both clicks share one act(), so no redraw comes between them. The first push already puts
    // another route on top, and the tile's handler then returns before it logs or pushes.
    await run(() => {
      fireEvent.click(tile);
      fireEvent.click(tile);
    });
    // The same element is clicked once more after the redraw, when the new screen is drawn; the
    // comparison with the top route must still hold it back.
    await run(() => fireEvent.click(tile));
    expect(world.memoryLog.consoleLines).toEqual(['Tapped on News']);
    expect(navigator.routes.value).toHaveLength(2);
    expect(navigator.top.transition).toBe('slide');
    expect(screen.getByRole('main', { name: 'News' })).toBeTruthy();
  });

  test('a finger coming down fetches the code of its screen', () => {
    const preload = vi.fn(() => Promise.resolve());
    mount(<Button label="News" page={<Screen title="News" />} preload={preload} />);
    fireEvent.pointerDown(screen.getByRole('button', { name: 'News' }));
    expect(preload).toHaveBeenCalledOnce();
  });
});

describe('screen header and side menu', () => {
  test('"Back" pops its own screen, "Menu" opens its own side menu', async () => {
    const { navigator } = mount(<Screen title="Home" chrome={false} />);
    await run(() => navigator.push(<Screen title="News" />));
    const news = screen.getByRole('main', { name: 'News' });
    await run(() => fireEvent.click(within(news).getByRole('button', { name: 'Menu' })));
    expect(within(news).getByRole('dialog', { name: 'Side menu' })).toBeTruthy();
    // The open menu makes the header inert, but `fireEvent` dispatches straight to the button, so
    // its handler runs all the same.
    await run(() => fireEvent.click(within(news).getByRole('button', { name: 'Back' })));
    expect(navigator.routes.value).toHaveLength(1);
  });

  // Each row gives the menu entry, whether its route closes the menu first, and the name of the
  // screen that must appear; only "Homepage" differs from its screen's name.
  test.each([
    ['Homepage', false, 'Home'],
    ['News', false, 'News'],
    ['Contact', false, 'Contact'],
    ['VeloTrac', true, 'VeloTrac'],
    ['NitroVane', true, 'NitroVane'],
  ])('"%s" replaces the screen that carried the menu (menu closed first: %s)', async (entry, closesFirst, title) => {
    const { navigator } = mount(<Screen title="Home" chrome={false} />);
    // Passing a handle in lets the test open the menu and question it from outside; the screen
    // would otherwise keep one of its own.
    const handle = new MenuHandle();
    let service!: Route;
    await run(() => (service = navigator.push(<Screen title="Service" menuHandle={handle} />)));
    handle.open(service);
    // The menu was opened outside act(), so this empty run lets the redraw finish before the
    // dialog is looked up.
    await run(() => undefined);
    const menu = screen.getByRole('dialog', { name: 'Side menu' });
    await run(() => fireEvent.click(within(menu).getByRole('button', { name: entry })));
    expect(navigator.isOnStack(service)).toBe(false);
    // Home stays beneath and the fresh screen takes the place of "Service", so the count is still
    // two.
    expect(navigator.routes.value).toHaveLength(2);
    expect(navigator.top.transition).toBe('default');
    // Without `closesFirst` the handle is left untouched and still names the removed route: for
    // "News" it is false, so the menu counts as open on `service`.
    expect(handle.isOpenOn(service)).toBe(!closesFirst);
    expect(screen.getByRole('main', { name: title })).toBeTruthy();
  });

  test('a screen pushed again with the same menu handle opens with its menu closed, after back left it open', async () => {
    const { navigator } = mount(<Screen title="Home" chrome={false} />);
    // The tile's screen object, with its own handle, is pushed anew on every tap.
    const page = <Screen title="VeloTrac" menuHandle={new MenuHandle()} />;
    await run(() => navigator.push(page));
    await run(() => fireEvent.click(screen.getByRole('button', { name: 'Menu' })));
    expect(screen.getByRole('dialog', { name: 'Side menu' })).toBeTruthy();
    // The screen is closed with its menu still open.
    await run(() => navigator.pop());
    // The same element and handle return under a new route. The menu is asked about that route,
    // not the one it was opened on, so it must be closed.
    await run(() => navigator.push(page));
    expect(screen.getByRole('main', { name: 'VeloTrac' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Side menu' })).toBeNull();
    await run(() => fireEvent.click(screen.getByRole('button', { name: 'Menu' })));
    expect(screen.getByRole('dialog', { name: 'Side menu' })).toBeTruthy();
  });

  test('the back action first closes the open menu and returns focus to its button; the next back closes the screen', async () => {
    const { navigator } = mount(<Screen title="Home" chrome={false} />);
    await run(() => navigator.push(<Screen title="News" />));
    await run(() => fireEvent.click(screen.getByRole('button', { name: 'Menu' })));
    await run(() => navigator.back());
    expect(screen.queryByRole('dialog', { name: 'Side menu' })).toBeNull();
    expect(navigator.routes.value).toHaveLength(2);
    // Focus returns in two steps: closing sets a flag, and the screen's layout effect focuses the
    // button once it is redrawn with the menu closed.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Menu' }));
    await run(() => navigator.back());
    expect(navigator.routes.value).toHaveLength(1);
  });

  test('a swipe in from the left edge opens the menu; one that starts further in does not', async () => {
    mount(<Screen title="News" />);
    const news = screen.getByRole('main', { name: 'News' });
    const swipe = async (fromX: number, toX: number) => {
      await run(() => fireEvent.touchStart(news, { touches: [{ clientX: fromX, clientY: 300 }] }));
      await run(() => fireEvent.touchMove(news, { touches: [{ clientX: toX, clientY: 305 }] }));
      await run(() => fireEvent.touchEnd(news, { touches: [] }));
    };
    // A start at 40 lies beyond the 20-pixel edge, so no swipe begins, however far the finger
    // goes.
    await swipe(40, 200);
    expect(screen.queryByRole('dialog', { name: 'Side menu' })).toBeNull();
    // A start at 5 is within the edge; the move of 115 across exceeds both the 30 needed and the 5
    // downwards, so the menu opens.
    await swipe(5, 120);
    expect(screen.getByRole('dialog', { name: 'Side menu' })).toBeTruthy();
  });
});
