/*
 * Checks the alert actions in two ways: as table data, then by running one. The table tests read
 * what offeredIn gives for the sheet and the swipe, and the rows themselves for their questions
 * and choices. The running tests make actions of their own, so they hold whatever the table
 * contains. They go through run(), which starts runAction on alert 7 and returns the fake context,
 * the sheets shown and the alerts taken off the feed. The sent list is shared between cases and
 * must be emptied before a run.
 */
import { describe, expect, it } from 'vitest';
import type { SheetButton } from '../../src/core/screen/ui';
import {
  ALERT_ACTIONS,
  type AlertAction,
  type ChosenAction,
  type ConfirmedAction,
  offeredIn,
  runAction,
  swipeClass,
} from '../../src/page/notification/actions';
import { fakeContext } from '../fakes/context';

const ROWS: AlertAction[] = Object.values(ALERT_ACTIONS);

describe('the table of alert actions', () => {
  it.each(['sheet', 'swipe'] as const)('the %s tells its buttons apart, each by a label of its own', (place) => {
    const labels = offeredIn(place).map((a) => a.label);
    for (const label of labels) expect(label.trim(), label).not.toBe('');
    // The sheet ends with its own Cancel; an action of that name could not be told from it.
    expect(labels).not.toContain('Cancel');
    // A Set drops repeats, so it is as large as the list just when no two labels are equal.
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('the buttons behind a card carry marks of their own', () => {
    const marks = offeredIn('swipe').map(swipeClass);
    expect(new Set(marks).size).toBe(marks.length);
  });

  it('what an action asks first is never blank: a question with words, a choice of whole minutes or counts', () => {
    for (const a of ROWS) {
      if ('choose' in a) {
        expect(a.choose.caption.trim(), a.label).not.toBe('');
        expect(a.choose.rows.length, a.label).toBeGreaterThan(0);
        const labels = a.choose.rows.map(([label]) => label);
        expect(new Set(labels).size, a.label).toBe(labels.length);
        // Zero, negative and fractional values fail: 5 passes, 0 and 1.5 do not. The message names
        // the action and the row.
        for (const [label, value] of a.choose.rows) expect(Number.isInteger(value) && value > 0, `${a.label}: ${label}`).toBe(true);
      } else if (a.confirm !== undefined) {
        expect(a.confirm.trim(), a.label).not.toBe('');
      }
    }
  });
});

describe('running an action on an alert', () => {
  // What the request was sent with, and whether the alert was taken off the feed.
  const run = (action: AlertAction) => {
    const h = fakeContext();
    const sheets: SheetButton[][] = [];
    // The fake screen keeps no sheets: this one is kept to be tapped.
    h.ctx.ui.sheet = (buttons) => void sheets.push(buttons);
    const gone: number[] = [];
    runAction(h.ctx, action, 7, () => gone.push(7));
    return { h, sheets, gone };
  };
  const sent: unknown[][] = [];
  // The request calls gone() within the same call, so the ID is recorded as sent before the alert
  // leaves the feed.
  const asks = (confirm?: string): ConfirmedAction => ({
    label: 'Archive',
    offered: 'both',
    confirm,
    request: (_ctx, ID, gone) => {
      sent.push([ID]);
      gone();
    },
  });

  it.each([
    ['with a question: Cancel sends nothing, OK sends', 'Archive it?', true],
    ['without a question: sent at once', undefined, false],
  ] as const)('%s', (_, question, asked) => {
    sent.length = 0;
    const { h, sheets, gone } = run(asks(question));
    expect(sheets).toEqual([]);
    if (asked) {
      expect(h.ui.confirms.map((c) => [c.message, c.title])).toEqual([[question, '']]);
      // Cancel comes first on the same question, so the single [7] expected at the end can come
      // from OK alone.
      h.ui.confirms[0].cancel?.();
      expect(sent).toEqual([]);
      h.ui.confirms[0].ok();
    } else {
      expect(h.ui.confirms).toEqual([]);
    }
    expect(sent).toEqual([[7]]);
    expect(gone).toEqual([7]);
  });

  it("with a choice: the caption, a button per row and a red Cancel; the row's value goes with the request", () => {
    const chosen: unknown[][] = [];
    const remind: ChosenAction = {
      label: 'Remind',
      offered: 'sheet',
      choose: {
        caption: 'When?',
        rows: [
          ['Soon', 5],
          ['Later', 50],
        ],
      },
      request: (_ctx, ID, value) => void chosen.push([ID, value]),
    };
    const { h, sheets } = run(remind);
    expect(h.ui.confirms).toEqual([]);
    expect(sheets).toHaveLength(1);
    expect(sheets[0].map((b) => [b.text, b.label ?? false, b.color ?? null])).toEqual([
      ['When?', true, null],
      ['Soon', false, null],
      ['Later', false, null],
      ['Cancel', false, 'red'],
    ]);
    // The caption and Cancel carry no handler, so tapping them can start no request.
    expect(sheets[0][0].onClick).toBeUndefined();
    expect(sheets[0][3].onClick).toBeUndefined();
    expect(chosen).toEqual([]);
    // The caption takes index 0, so index 2 is the second row, 'Later', and its 50 must reach the
    // request together with the ID 7.
    sheets[0][2].onClick?.();
    expect(chosen).toEqual([[7, 50]]);
  });
});
