/*
 * Gives raw values of many shapes to the readers and compares the records they return. The readers
 * turn loose fields into fixed types and fill in what is absent. readNotification differs from the
 * others: it returns null when there is no usable identifier, where the others return a record
 * with empty fields. Hostile texts must come through unchanged, as the readers convert types and
 * do not escape.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readHelpCard, readHelpCardSummary, readLinkedProfile, readMenuItem, readNotification } from '../../src/core/api/readers';

/**
 * Located from this module's own address, so the test does not depend on the folder it is run
 * from.
 */
const hostile = (JSON.parse(readFileSync(new URL('../fixtures/hostile-texts.json', import.meta.url), 'utf8')) as { markup: string[] }).markup;
/**
 * Picked by position, so a new order in the fixture changes the text that the rows below use.
 */
const script = hostile[1];

describe('alert reader', () => {
  const alert = { ID: 7, Icon: 'fa-solid fa-bell', Color: 'red', Seen: false, Title: 'T', Date: 'D', Tags: 'Listing', Body: 'B' };
  // Where text is expected, numbers and booleans become text, so 1.5 reads as '1.5', while
  // objects, arrays and null become empty. ID goes the other way, from ' 12 ' to the number 12.
  // Seen is false only for a literal false: absent or 'no', it reads as true.
  it.each([
    ['a whole alert', alert, alert],
    ['an identifier as text', { ID: ' 12 ' }, { ID: 12, Icon: '', Color: '', Seen: true, Title: '', Date: '', Tags: '', Body: '' }],
    [
      'numbers and flags where text is expected',
      { ID: 3, Title: 42, Body: 12345, Date: true, Icon: 1.5 },
      { ID: 3, Icon: '1.5', Color: '', Seen: true, Title: '42', Date: 'true', Tags: '', Body: '12345' },
    ],
    [
      'objects, arrays and null where text is expected',
      { ID: 3, Title: { a: 1 }, Body: ['x'], Tags: null },
      { ID: 3, Icon: '', Color: '', Seen: true, Title: '', Date: '', Tags: '', Body: '' },
    ],
    ['Seen other than false', { ID: 3, Seen: 'no' }, { ID: 3, Icon: '', Color: '', Seen: true, Title: '', Date: '', Tags: '', Body: '' }],
    [
      'hostile texts, unchanged',
      { ID: 3, Title: script, Body: script, Color: script },
      { ID: 3, Icon: '', Color: script, Seen: true, Title: script, Date: '', Tags: '', Body: script },
    ],
  ])('%s', (_name, raw, read) => {
    expect(readNotification(raw)).toEqual(read);
  });

  // Number() would turn null and a blank into 0 and true into 1, so these rows guard against
  // alerts with a made-up identifier. Infinity is of type number but still refused, and an array
  // has no ID of its own even when its first item has one.
  it.each([
    ['null', null],
    ['a number', 7],
    ['a text', '7'],
    ['an array', [{ ID: 7 }]],
    ['no identifier', { Title: 'T' }],
    ['a null identifier', { ID: null }],
    ['a blank identifier', { ID: ' ' }],
    ['an identifier that is no number', { ID: '7a' }],
    ['an infinite identifier', { ID: Infinity }],
    ['an identifier of the wrong type', { ID: true }],
  ])('%s is no alert', (_name, raw) => {
    expect(readNotification(raw)).toBeNull();
  });
});

// Flags and identifiers follow other rules here than in alerts. HasVideo is true only for a
// literal true, so the text 'true' reads as false, and ID stays text: 12 becomes '12', and a/b is
// accepted. A Caption of 0 reads as '0', so zero is not taken for an absent value.
describe('menu, help and linked-profile readers', () => {
  // Each reader takes only its own fields, as text (numbers in decimal); an item that is no object reads as
  // one with no fields, so it is still drawn, empty.
  it.each([
    [
      'menu item',
      readMenuItem,
      { Link: 'https://p.example/a', Icon: 'fa-solid fa-house', Caption: 'Home', Extra: 1 },
      { Link: 'https://p.example/a', Icon: 'fa-solid fa-house', Caption: 'Home' },
    ],
    ['menu item of numbers and objects', readMenuItem, { Link: 5, Icon: {}, Caption: 0 }, { Link: '5', Icon: '', Caption: '0' }],
    ['menu item that is null', readMenuItem, null, { Link: '', Icon: '', Caption: '' }],
    ['menu item that is a text', readMenuItem, 'Home', { Link: '', Icon: '', Caption: '' }],
    ['menu item with hostile texts', readMenuItem, { Link: script, Caption: script }, { Link: script, Icon: '', Caption: script }],
    [
      'help card with a number identifier',
      readHelpCardSummary,
      { ID: 12, Category: 'Account', Title: 'T', HasVideo: true },
      { ID: '12', Category: 'Account', Title: 'T', HasVideo: true },
    ],
    ['help card with HasVideo other than true', readHelpCardSummary, { ID: 'a/b', HasVideo: 'true' }, { ID: 'a/b', Category: '', Title: '', HasVideo: false }],
    ['help card that is an array', readHelpCardSummary, [1, 2], { ID: '', Category: '', Title: '', HasVideo: false }],
    [
      'article',
      readHelpCard,
      { Title: script, Category: 3, Body: '<p>x</p>', URL: null, HasVideo: true, LinkVideo: 'https://v.example' },
      { Title: script, Category: '3', Body: '<p>x</p>', URL: '', HasVideo: true, LinkVideo: 'https://v.example' },
    ],
    ['article of nothing', readHelpCard, {}, { Title: '', Category: '', Body: '', URL: '', HasVideo: false, LinkVideo: '' }],
    ['linked profile', readLinkedProfile, { ID: 44, Name: 'Ann', Surname: null, Email: false }, { ID: '44', Name: 'Ann', Surname: '', Email: 'false' }],
    ['linked profile that is a number', readLinkedProfile, 44, { ID: '', Name: '', Surname: '', Email: '' }],
  ] as Array<[string, (raw: unknown) => unknown, unknown, unknown]>)('%s', (_name, read, raw, expected) => {
    // The cast on the table gives the readers one common signature, which lets this single body
    // call whichever reader the row names.
    expect(read(raw)).toEqual(expected);
  });
});
