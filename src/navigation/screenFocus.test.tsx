/*
 * Drives a real Navigator through pushes, replaces and pops, and passes the routes before and
 * after each step to focusAfterChange. The openers map lives for a whole replay, so what one step
 * records can be handed back by a later one. No real focus moves: the tests compare only the
 * returned decisions.
 */
import { describe, expect, test } from 'vitest';
import { Navigator, type Route } from './navigator';
import { focusAfterChange } from './screenFocus';

/** A stand-in for the element that has the focus; only its identity matters here. */
const element = (name: string) => ({ name }) as unknown as Element;

/** Replays stack changes as the navigator makes them and collects each focus move, by screen name. */
function replay(steps: ((nav: Navigator) => void)[], focusedAt: (Element | null)[]) {
  const nav = new Navigator(<div />, () => {});
  const names = new Map<Route, string>([[nav.routes.value[0]!, 'home']]);
  const openers = new WeakMap<Route, Element>();
  return steps.map((step, i) => {
    const before = nav.routes.value;
    step(nav);
    const after = nav.routes.value;
    // Names follow the step number, not the stack depth: a push in the third step gives 'screen 3'
    // even when only home lies beneath.
    for (const route of after) if (!names.has(route)) names.set(route, `screen ${i + 1}`);
    const move = focusAfterChange(before, after, openers, focusedAt[i] ?? null);
    return move && { to: names.get(move.route), returnTo: (move.returnTo as unknown as { name: string } | undefined)?.name };
  });
}

describe('focus on stack changes', () => {
  const tile = element('tile');
  const entry = element('menu entry');

  test('a pushed screen takes the focus, and closing it hands the focus back to what opened it', () => {
    expect(replay([(nav) => nav.push(<div />), (nav) => nav.pop()], [tile, null])).toEqual([
      { to: 'screen 1', returnTo: undefined },
      { to: 'home', returnTo: 'tile' },
    ]);
  });

  test('a screen put in place of another inherits what opened that one', () => {
    // The menu entry has the focus during the replace but is ignored: screen 1 left the stack, so
    // screen 2 takes over its opener, the tile.
    expect(replay([(nav) => nav.push(<div />), (nav) => void nav.replace(<div />), (nav) => nav.pop()], [tile, entry, null])).toEqual([
      { to: 'screen 1', returnTo: undefined },
      { to: 'screen 2', returnTo: undefined },
      { to: 'home', returnTo: 'tile' },
    ]);
  });

  test('a screen opened while nothing had the focus gives none back; a change below the top moves nothing', () => {
    // The last pop removes index 1, screen 3, from home, screen 3, screen 4. Screen 4 stays on
    // top, hence no move.
    const moves = replay([(nav) => nav.push(<div />), (nav) => nav.pop(), (nav) => nav.push(<div />), (nav) => nav.push(<div />), (nav) => nav.pop(nav.routes.value[1])], [null, null, tile, entry, null]);
    expect(moves).toEqual([
      { to: 'screen 1', returnTo: undefined },
      { to: 'home', returnTo: undefined },
      { to: 'screen 3', returnTo: undefined },
      { to: 'screen 4', returnTo: undefined },
      undefined,
    ]);
  });
});
