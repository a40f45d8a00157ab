/*
 * Runs bindSystemBack against an in-memory history and checks that back takes one screen at a time
 * and leaves the page from the bottom one. Each test gets its own host, navigator and binding from
 * setUp. Stack changes run the binding's effect, which may push a guard entry into the fake; a
 * step back in the fake calls the binding's popstate listener, which acts on the navigator or
 * steps back once more. All of this happens synchronously, so assertions can follow each call
 * directly.
 */
import { describe, expect, test, vi } from 'vitest';
import { Navigator } from './navigator';
import { bindSystemBack, type HistoryHost } from './systemBack';
import { names, openMenuOn, page } from './testing/stackPages';

/**
 * A browser history in miniature: entries with states, a current index, and popstate delivered
 * to real listeners when back moves within the page. Back from the first entry leaves the page.
 */
class FakeHistory implements HistoryHost {
  entries: unknown[] = [null];
  index = 0;
  left = false;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();
  readonly history = {
    pushState: (state: unknown) => {
      // Entries ahead of the current one are dropped before the new one is added, as in a browser.
      // A push after going back from two entries therefore gives two again, not three, which the
      // length checks rely on.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
    },
    back: () => this.go(-1),
    // Null is not a guard state, so the binding starts unguarded and the first pushed screen sets
    // a guard.
    get state(): unknown {
      return null;
    },
  };

  go(delta: number): void {
    const target = this.index + delta;
    if (target < 0) {
      this.left = true;
      return;
    }
    if (target >= this.entries.length) return;
    this.index = target;
    const event = { state: this.entries[target] } as PopStateEvent;
    // A listener may call back() again from in here; at index 0 that call ends in the branch above
    // and leaves the index alone.
    this.listeners.forEach((l) => l(event));
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }
}

function setUp() {
  const host = new FakeHistory();
  const nav = new Navigator(page('home'), () => host.history.back());
  const unbind = bindSystemBack(nav, host);
  return { host, nav, unbind };
}

describe('system back', () => {
  test('back pops the pushed screen, and back on the bottom screen leaves the page', () => {
    const { host, nav } = setUp();
    nav.push(page('news'));
    expect(host.entries).toHaveLength(2);
    host.history.back();
    expect(names(nav)).toEqual(['home']);
    expect(host.left).toBe(false);
    host.history.back();
    expect(host.left).toBe(true);
  });

  test('after a header back the next system back leaves at once, and a new push is popped by one back', () => {
    const { host, nav } = setUp();
    nav.push(page('news'));
    nav.pop();
    nav.push(page('contact'));
    // One guard entry, whatever the pushes and pops in between.
    expect(host.entries).toHaveLength(2);
    host.history.back();
    expect(names(nav)).toEqual(['home']);
    nav.push(page('service'));
    nav.pop();
    // One call makes two steps: the first lands on entry 0 with a single screen on the stack, so
    // the binding goes back again, to -1, which sets left.
    host.history.back();
    expect(host.left).toBe(true);
  });

  test('replace keeps the history as it is; back returns to the screen beneath', () => {
    const { host, nav } = setUp();
    const news = nav.push(page('news'));
    nav.replace(page('contact'), news);
    nav.replace(page('home'));
    expect(host.entries).toHaveLength(2);
    host.history.back();
    expect(names(nav)).toEqual(['home']);
  });

  test('deeper stacks take one back per screen', () => {
    const { host, nav } = setUp();
    nav.push(page('a'));
    nav.push(page('b'));
    host.history.back();
    expect(names(nav)).toEqual(['home', 'a']);
    // This works because popping b left two screens and so set a new guard; otherwise this back
    // would start at entry 0 and leave the page.
    host.history.back();
    expect(names(nav)).toEqual(['home']);
    expect(host.left).toBe(false);
  });

  test('forward onto the guard opens nothing; unbinding stops listening', () => {
    const { host, nav, unbind } = setUp();
    nav.push(page('news'));
    host.history.back();
    host.go(1);
    expect(names(nav)).toEqual(['home']);
    unbind();
    const pop = vi.spyOn(nav, 'pop');
    host.go(-1);
    expect(pop).not.toHaveBeenCalled();
  });

  test('back first closes the open menu of the top screen and sets the guard again; the next back pops', () => {
    const { host, nav } = setUp();
    const news = nav.push(page('news'));
    const menu = openMenuOn(nav, news);
    host.history.back();
    expect(menu.open).toBe(false);
    expect(names(nav)).toEqual(['home', 'news']);
    expect(host.entries).toHaveLength(2);
    // The back went to index 0 and the renewed guard moved it to 1 again.
    expect(host.index).toBe(1);
    host.history.back();
    expect(names(nav)).toEqual(['home']);
    expect(host.left).toBe(false);
    host.history.back();
    expect(host.left).toBe(true);
  });
});
