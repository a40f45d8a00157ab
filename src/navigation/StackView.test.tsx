// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../platform/time';
import { useOnEveryBuild } from '../state/onEveryBuild';
import { Navigator, type Route } from './navigator';
import { StackView, TRANSITION_MS } from './StackView';

/** Runs `fn` inside act(), whatever it returns, so that the screens are redrawn before the next line. */
const run = (fn: () => unknown) =>
  act(() => {
    fn();
  });

/** A screen with state of its own, to see whether it survives being covered. */
function Counter({ name }: { name: string }) {
  // Kept in the component, so a remount would show up as a count that is back at 0.
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

/**
 * Lists the layers in document order, so a later one is drawn over an earlier one. An idle layer
 * has no data-phase attribute, hence the fallback: a pushed screen reads 'news 0:enter', a settled
 * one 'home 0:idle'.
 */
const layers = () => Array.from(document.querySelectorAll('.k-layer')).map((l) => `${l.textContent}:${l.getAttribute('data-phase') ?? 'idle'}`);

describe('StackView', () => {
  // Exits and focus moves wait on timers and frames, so with fake ones they happen only when a
  // test advances them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, so that StackView cancels its pending timers while the fake clock
    // that made them is still installed.
    cleanup();
    vi.useRealTimers();
  });

  test('a covered screen keeps its state; only the top screen can be reached', async () => {
    const nav = new Navigator(<Counter name="home" />, () => {});
    render(<StackView navigator={nav} clock={systemClock} />);
    // The click marks this instance of home: only the same mounted component can show 1 later.
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    await run(() => nav.push(<Counter name="news" />));
    // Role queries skip aria-hidden content, so null here means hidden, not removed; the next
    // query, with `hidden: true`, still finds the button.
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull();
    expect(screen.getByRole('button', { name: 'home 1', hidden: true }).closest('.k-layer')!.hasAttribute('inert')).toBe(true);
    await run(() => nav.pop());
    await run(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
  });

  test("a screen that comes onto the stack is whole when its commit ends, does its build's work once, and takes the focus in its first frame", async () => {
    const work: string[] = [];
    function Titled({ name }: { name: string }) {
      useOnEveryBuild(() => work.push(name));
      return (
        <section>
          <h1 class="k-screen-title" tabIndex={-1} aria-label={name} />
          <button type="button">{`${name} control`}</button>
        </section>
      );
    }
    const nav = new Navigator(<Titled name="home" />, () => {});
    render(<StackView navigator={nav} clock={systemClock} />);
    expect(work).toEqual(['home']);
    // Covers both ways in: news is pushed over home, then contact replaces news, the top screen by
    // default.
    const arrivals: [string, () => unknown][] = [
      ['news', () => nav.push(<Titled name="news" />)],
      ['contact', () => nav.replace(<Titled name="contact" />)],
    ];
    for (const [name, arrive] of arrivals) {
      // Emptied for each arrival, so that the final check sees only the work this change caused.
      work.length = 0;
      // No timer runs: what the screen shows and does is there when the commit ends.
      await run(arrive);
      expect(screen.getByRole('button', { name: `${name} control` })).toBeTruthy();
      // The commit must leave the focus alone; StackView has only scheduled the move for the
      // coming frame.
      expect(document.activeElement?.getAttribute('aria-label')).not.toBe(name);
      await run(() => vi.advanceTimersToNextFrame());
      expect(document.activeElement?.getAttribute('aria-label')).toBe(name);
      // Once, and by the new screen alone: neither the covered nor the replaced one builds again.
      expect(work).toEqual([name]);
    }
  });

  test('the bottom screen is replaced at once: no exit is kept and the new one has no entry', async () => {
    const nav = new Navigator(<Counter name="splash" />, () => {});
    render(<StackView navigator={nav} clock={systemClock} />);
    // Home takes index 0, so its transition is 'none'; StackView then skips the exit for splash,
    // and no timer has to run.
    await run(() => nav.replace(<Counter name="home" />));
    expect(layers()).toEqual(['home 0:idle']);
  });

  test('the first screen is drawn at once; a push slides in; a pop slides out and is then removed', async () => {
    const nav = new Navigator(<Counter name="home" />, () => {});
    render(<StackView navigator={nav} clock={systemClock} />);
    expect(layers()).toEqual(['home 0:idle']);
    await run(() => nav.push(<Counter name="news" />));
    expect(layers()).toEqual(['home 0:idle', 'news 0:enter']);
    await run(() => nav.pop());
    // The popped screen is anchored over home, so it stays above it while it slides out.
    expect(layers()).toEqual(['home 0:idle', 'news 0:leave-pop']);
    await run(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(layers()).toEqual(['home 0:idle']);
  });

  test('a replaced screen stays beneath its replacement until that has come in', async () => {
    const nav = new Navigator(<Counter name="home" />, () => {});
    render(<StackView navigator={nav} clock={systemClock} />);
    let news!: Route;
    await run(() => (news = nav.push(<Counter name="news" />)));
    // News is named as the screen to replace; at index 1 it gives contact the 'default'
    // transition, so an exit is kept.
    await run(() => nav.replace(<Counter name="contact" />, news));
    expect(layers()).toEqual(['home 0:idle', 'news 0:leave-replaced', 'contact 0:enter']);
    await run(() => vi.advanceTimersByTime(TRANSITION_MS));
    // Contact still reads 'enter' because the phase follows from the route, not from elapsed time;
    // only the first screens and those without a transition are idle.
    expect(layers()).toEqual(['home 0:idle', 'contact 0:enter']);
  });

  test('the same screen element pushed again while its last copy slides out is drawn twice, each with its own state', async () => {
    const nav = new Navigator(<Counter name="home" />, () => {});
    render(<StackView navigator={nav} clock={systemClock} />);
    const news = <Counter name="news" />;
    await run(() => nav.push(news));
    fireEvent.click(screen.getByRole('button', { name: 'news 0' }));
    await run(() => nav.pop());
    // The navigator clones the element and gives the route a new id, so the new layer has its own
    // key and counts from 0 while the old copy still shows 1.
    await run(() => nav.push(news));
    expect(layers()).toEqual(['home 0:idle', 'news 1:leave-pop', 'news 0:enter']);
    // The timer drops its own exit record only, so the new copy stays.
    await run(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(layers()).toEqual(['home 0:idle', 'news 0:enter']);
  });
});
