// Contractors' answers and which of them this device has shown: the header's count follows
// the records as they change, and opening an issue's card makes its answers seen.
import { beforeEach, describe, expect, it } from 'vitest';
import { S, emptyData } from '../../src/core/data/state';
import { emit } from '../../src/core/data/events';
import { setView, V } from '../../src/core/data/view';
import { hasAnswer, unseenAnswer, unseenCount } from '../../src/core/data/answers-seen';
import { issue } from '../plans/register-fixtures';
import type { Comment } from '../../src/core/data/types';

/**
 * The ctr flag is what sets this apart from the engineer's note below, not the author's name or
 * the text.
 */
const answer = (d: string, t = 'Устранено'): Comment => ({ d, a: 'Пётр, ООО «Подряд»', t, ctr: true });
const note = (d: string): Comment => ({ d, a: 'Инженер', t: 'заметка' });

/**
 * The record is replaced before the event goes out, because the event carries just the collection
 * and id and a listener has to look the record up.
 */
function change(id: string, comments: Comment[]): void {
  S.data.issues[id] = issue(1, { comments });
  emit('changed', { coll: 'issues', id });
}

beforeEach(() => {
  localStorage.clear();
  V.view = 'plan';
  V.sel = null;
  S.data = emptyData();
  S.data.issues = {
    a: issue(1, { comments: [note('2027-01-04T09:00:00.000Z'), answer('2027-01-04T10:00:00.000Z')] }),
    b: issue(2, { comments: [note('2027-01-04T09:00:00.000Z')] }),
    c: issue(3, { comments: [answer('2027-01-04T11:00:00.000Z')] }),
  };
  // The collection was filled directly, without an event per record; '*' announces the change as a
  // whole.
  emit('changed', { coll: '*' });
});

describe('contractors\u2019 answers seen on this device', () => {
  it('counts the issues with an answer not yet shown; an engineer\u2019s comment is no answer', () => {
    expect([hasAnswer(S.data.issues.a), hasAnswer(S.data.issues.b)]).toEqual([true, false]);
    // Issues a and c have answers, b has a note alone; the filter in the next line drops c and
    // leaves 1.
    expect(unseenCount()).toBe(2);
    expect(unseenCount((id) => id !== 'c')).toBe(1);
  });

  it('an issue opened is seen, until a newer answer comes; the seen marks outlive the page in its storage', () => {
    setView({ sel: 'a' });
    expect([unseenAnswer('a'), unseenCount()]).toEqual([false, 1]);
    // What is kept per issue is the date of its answer, so a later date can be told from one
    // already shown.
    expect(JSON.parse(localStorage.getItem('sk_answers_seen')!)).toEqual({ a: '2027-01-04T10:00:00.000Z' });
    // The card is closed first; with it open the new answer would count as seen on arrival, as the
    // next test shows.
    setView({ sel: null });
    change('a', [answer('2027-01-04T10:00:00.000Z'), answer('2027-01-05T08:00:00.000Z', 'Не согласны: …')]);
    // The answer of 5 January is later than the stored mark of 4 January, so a joins c again.
    expect([unseenAnswer('a'), unseenCount()]).toEqual([true, 2]);
  });

  it('an answer that arrives while its card is open is seen there, not one of another issue or in another view', () => {
    setView({ sel: 'a' });
    change('a', [answer('2027-01-05T08:00:00.000Z')]);
    expect(unseenAnswer('a')).toBe(false);
    change('b', [answer('2027-01-05T09:00:00.000Z')]);
    expect(unseenAnswer('b')).toBe(true);
    // Away from the plan view set in beforeEach, an arriving answer is no longer taken as shown.
    setView({ view: 'issues' });
    change('a', [answer('2027-01-06T08:00:00.000Z')]);
    expect(unseenAnswer('a')).toBe(true);
  });

  it('follows answers arriving and going with the records', () => {
    change('b', [note('2027-01-04T09:00:00.000Z'), answer('2027-01-04T12:00:00.000Z')]);
    expect(unseenCount()).toBe(3);
    delete S.data.issues.c;
    // The event names a record that is already gone, so the count must cope with an id it cannot
    // find: 3 becomes 2.
    emit('changed', { coll: 'issues', id: 'c' });
    expect(unseenCount()).toBe(2);
  });
});
