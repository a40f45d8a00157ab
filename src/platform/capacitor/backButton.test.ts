/*
 * Presses a fake Android back button against a real navigator and checks which of two things
 * happens. With more than one route on the stack the press goes to the navigator, whose top screen
 * may use it up; with a single route it becomes the plugin's `exitApp`. The fake app records its
 * calls and listeners, so the tests also see that detaching removes the listener.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../navigation/navigator';
import { names, openMenuOn, page } from '../../navigation/testing/stackPages';
import { attachBackButton } from './backButton';
import { FakeApp } from './testing/fakePlugins';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('attachBackButton', () => {
  it('pops the screen on top, and leaves the app from the home page', async () => {
    const app = new FakeApp();
    const left: string[] = [];
    // The navigator's own callback writes to a separate list. That list staying empty shows that
    // the last press reached `exitApp` directly and not through the navigator.
    const navigator = new Navigator(page('splash'), () => left.push('navigator leave'));
    navigator.replace(page('home'));
    navigator.push(page('service'));
    navigator.push(page('news'));
    await attachBackButton(app, navigator);

    app.pressBack();
    expect(names(navigator)).toEqual(['home', 'service']);
    app.pressBack();
    expect(navigator.routes.value).toHaveLength(1);
    expect(app.calls).toEqual([]);

    app.pressBack();
    await settle();
    expect(names(navigator)).toEqual(['home']);
    expect(app.calls).toEqual(['exitApp']);
    expect(left).toEqual([]);
  });

  it('leaves the app from the splash screen, and stops listening once removed', async () => {
    const app = new FakeApp();
    const navigator = new Navigator(page('splash'), () => undefined);
    const detach = await attachBackButton(app, navigator);
    app.pressBack();
    await settle();
    expect(app.calls).toEqual(['exitApp']);
    await detach();
    expect(app.backListenerCount).toBe(0);
  });

  it('lets the top screen take a press first (its open menu closes), and the next press pops it', async () => {
    const app = new FakeApp();
    const navigator = new Navigator(page('home'), () => undefined);
    const news = navigator.push(page('news'));
    const menu = openMenuOn(navigator, news);
    await attachBackButton(app, navigator);
    app.pressBack();
    // The first press is used up by the menu, so both routes are still there.
    expect(menu.open).toBe(false);
    expect(navigator.routes.value).toHaveLength(2);
    app.pressBack();
    await settle();
    expect(names(navigator)).toEqual(['home']);
    expect(app.calls).toEqual([]);
  });
});
