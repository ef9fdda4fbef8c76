/*
 * Checks how the preceding issue on a sheet is found, how the days it allowed are counted, and how
 * both reach the suggestion shown for a new issue. Issues are written straight into S.data, which
 * is replaced before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, emptyData } from '../../src/core/data/state';
import { addDays } from '../../src/core/data/dates';
import type { Issue } from '../../src/core/data/types';
import { deadlineOffset, previousOnSheet } from '../../src/plans/prev-issue';

const issue = (created: string, extra: Partial<Issue> = {}): Issue => ({
  kind: 'build', num: 1, planId: 'p1', x: 0.5, y: 0.5, title: '', desc: '', norm: '', cat: '', contractor: '', deadline: '',
  status: 'open', photos: [], comments: [], created, author: '', ...extra,
});

beforeEach(() => {
  S.data = emptyData();
});

describe('the issue before on the sheet', () => {
  it('is the one of the same kind created last before it on the same sheet', () => {
    S.data.issues = {
      old: issue('2026-01-01T08:00:00.000Z'),
      last: issue('2026-01-03T08:00:00.000Z'),
      pest: issue('2026-01-04T08:00:00.000Z', { kind: 'pest' }),
      other: issue('2026-01-04T09:00:00.000Z', { planId: 'p2' }),
      later: issue('2026-01-09T08:00:00.000Z'),
      me: issue('2026-01-05T08:00:00.000Z'),
    };
    // pest and other were created closer to me than last, but differ in kind or sheet, and later
    // came after it. The result is the stored record itself.
    expect(previousOnSheet('me', S.data.issues.me)).toBe(S.data.issues.last);
    expect(previousOnSheet('old', S.data.issues.old)).toBeNull();
  });

  // Zero and null are different answers: a deadline on the day of creation allows 0 days, while a
  // missing date or a deadline before creation gives no offset. The hour of creation does not
  // shorten the count.
  it.each([
    ['two weeks', { created: '2026-01-01T10:00:00.000Z', deadline: '2026-01-15' }, 14],
    ['the same day', { created: '2026-01-01T10:00:00.000Z', deadline: '2026-01-01' }, 0],
    ['before its creation', { created: '2026-01-10T10:00:00.000Z', deadline: '2026-01-01' }, null],
    ['no deadline', { created: '2026-01-10T10:00:00.000Z', deadline: '' }, null],
    ['no creation', { created: '', deadline: '2026-01-01' }, null],
  ])('allows whole days: %s', (_n, i, days) => {
    expect(deadlineOffset(i)).toBe(days);
  });

  it('gives a new issue the contractor and the time allowed, counted from today, in one tap', async () => {
    const { html, render } = await import('lit-html');
    const { prevChip } = await import('../../src/plans/prev-issue');
    // a was created two days ago and is due in twelve, so it allowed 14 days. The deadline b
    // already has, seven days ahead, does not change the offer.
    S.data.issues = {
      a: issue(`${addDays(-2)}T09:00:00.000Z`, { contractor: 'ООО «Альфа»', deadline: addDays(12) }),
      b: issue(new Date().toISOString(), { deadline: addDays(7) }),
    };
    render(html`${prevChip('b', S.data.issues.b)}`, document.body);
    expect(document.body.textContent?.trim()).toBe('Как в прошлом: ООО «Альфа», срок 14 дней');
  });
});
