// The search fields' parts: the wait after the agent's edits, and the chips of keywords under the fields.
import type { Timers } from '../../platform/timers';
import { delay } from '../util/delay';
import { h, icon } from './dom';

/**
 * Runs search ms after the last key release in a search field, or after the last change the agent makes to its
 * text however it arrives (a paste, dictation, an autocorrection). Only the agent's own changes count: the
 * framework's clear button and code that sets the field raise events of their own, which are not trusted.
 */
export function searchAfterEdits(field: HTMLElement, timers: Timers, ms: number, search: () => void): void {
  const searchSoon = delay(timers, search, ms);
  field.addEventListener('keyup', searchSoon);
  field.addEventListener('input', (e) => {
    if (e.isTrusted) searchSoon();
  });
}

/** A chip of a search keyword, for the rows of keywords under the search fields. */
export function searchChip(word: string, onTap: () => void): HTMLElement {
  const chip = h(
    'button',
    { type: 'button', class: 'chip' },
    h('span', { class: 'chip-media' }, icon('fa-solid fa-magnifying-glass')),
    h('span', { class: 'chip-label' }, word),
  );
  chip.addEventListener('click', onTap);
  return chip;
}
