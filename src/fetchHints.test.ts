// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { AFTER_FIRST_PAINT_TEMPLATE_ID, applyFetchHints } from './fetchHints';

test('the hints go into the head one a task, and none for a file the page already links', () => {
  document.head.innerHTML = '<link rel="stylesheet" href="/assets/app.css">';
  document.body.innerHTML = `<template id="${AFTER_FIRST_PAINT_TEMPLATE_ID}"><link rel="modulepreload" href="/assets/app.js"><link rel="preload" as="style" href="/assets/app.css"><link rel="modulepreload" href="/assets/web.js"></template>`;
  const tasks: (() => void)[] = [];
  // Scheduled tasks are collected instead of run, so the test decides when each one happens.
  applyFetchHints(document, (then) => tasks.push(then));
  // Reads the raw attribute, since the href property would give the address resolved against the
  // page's own.
  const hinted = () => Array.from(document.head.querySelectorAll('link'), (l) => `${l.rel} ${l.getAttribute('href')}`);
  // The first hint is in place before any collected task has run.
  expect(hinted()).toEqual(['stylesheet /assets/app.css', 'modulepreload /assets/app.js']);
  // Bounded: hints that kept asking for tasks would fail here instead of hanging the run.
  for (let run = 0; tasks.length > 0; run++) {
    expect(run).toBeLessThan(10);
    tasks.shift()!();
  }
  // The template's preload of app.css is dropped because the head already has a stylesheet link
  // with that href.
  expect(hinted()).toEqual(['stylesheet /assets/app.css', 'modulepreload /assets/app.js', 'modulepreload /assets/web.js']);
});
