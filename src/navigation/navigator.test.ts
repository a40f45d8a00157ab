/*
 * Checks the navigation stack's rules without drawing anything: each test builds a Navigator,
 * calls its methods and reads the screens back by name, bottom first. The callback given to the
 * constructor stands for leaving the app, and is a spy only where that matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import { names, openMenuOn, page } from './testing/stackPages';

describe('Navigator', () => {
  it('pushes, replaces the screen that carried the menu, and pops back to the one beneath', () => {
    const nav = new Navigator(page('home'), () => {});
    const news = nav.push(page('news'));
    expect(news.transition).toBe('slide');
    const contact = nav.replace(page('contact'), news)!;
    expect(contact.transition).toBe('default');
    expect(names(nav)).toEqual(['home', 'contact']);
    nav.pop();
    expect(names(nav)).toEqual(['home']);
    // The bottom screen (the splash screen giving way to the home page) is replaced at once.
    expect(nav.replace(page('second home'))!.transition).toBe('none');
    expect(names(nav)).toEqual(['second home']);
  });

  it('ignores a replace or pop for a screen that is no longer on the stack', () => {
    const nav = new Navigator(page('home'), () => {});
    const news = nav.push(page('news'));
    nav.pop(news);
    expect(nav.replace(page('contact'), news)).toBeUndefined();
    // A route off the stack is turned away before the stack's length is looked at, so this late
    // pop does not count as leaving from the bottom screen.
    nav.pop(news);
    expect(names(nav)).toEqual(['home']);
  });

  it('leaves the app on back from the bottom screen instead of emptying the stack', () => {
    const leave = vi.fn();
    const nav = new Navigator(page('home'), leave);
    nav.pop();
    expect(leave).toHaveBeenCalledOnce();
    expect(names(nav)).toEqual(['home']);
  });

  it('back lets the top screen take the action first, and pops once it declines or withdraws', () => {
    const nav = new Navigator(page('home'), () => {});
    const news = nav.push(page('news'));
    const menu = openMenuOn(nav, news);
    // The menu's handler takes this back, so `pop` is not reached; the next back finds the menu
    // closed.
    nav.back();
    expect(menu.open).toBe(false);
    expect(names(nav)).toEqual(['home', 'news']);
    nav.back();
    expect(names(nav)).toEqual(['home']);

    const contact = nav.push(page('contact'));
    // Returning true claims every back it is asked about, so contact cannot close while this is
    // registered.
    const taker = vi.fn(() => true);
    nav.onBack(contact, taker);
    // A covered screen's handler is not asked: back closes the screen on top.
    nav.push(page('service'));
    nav.back();
    expect(taker).not.toHaveBeenCalled();
    expect(names(nav)).toEqual(['home', 'contact']);
    nav.back();
    expect(taker).toHaveBeenCalledOnce();
    // Registering the same function again yields its withdrawal, which is called at once; the next
    // back then pops contact.
    nav.onBack(contact, taker)();
    nav.back();
    expect(names(nav)).toEqual(['home']);
  });
});
