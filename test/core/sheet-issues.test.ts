/*
 * Checks the grouping of issues by sheet and how long a result is reused: calls inside one
 * oneRedraw callback share a single map, while calls outside work from the current S.data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, emptyData } from '../../src/core/data/state';
import { issuesBySheet, oneRedraw } from '../../src/core/data/sheet-issues';
import type { Issue } from '../../src/core/data/types';

const issue = (planId: string, num: number) => ({ planId, num, status: 'open' }) as Issue;

beforeEach(() => {
  S.data = emptyData();
  S.data.issues = { a: issue('p1', 1), b: issue('p2', 2), c: issue('p1', 3) };
});

describe('issues by sheet', () => {
  it('groups the issues with their ids by sheet, in stored order', () => {
    expect([...issuesBySheet()].map(([sheet, list]) => [sheet, list.map(([id]) => id)])).toEqual([
      ['p1', ['a', 'c']],
      ['p2', ['b']],
    ]);
  });

  it('is worked out once within a redraw and anew outside one', () => {
    let first: ReturnType<typeof issuesBySheet> | undefined;
    oneRedraw(() => {
      first = issuesBySheet();
      expect(issuesBySheet()).toBe(first);
    });
    // Added after the redraw ended, so a map kept from it would miss d; the second redraw must not
    // return the first one's map either.
    S.data.issues.d = issue('p2', 4);
    expect(issuesBySheet().get('p2')!.map(([id]) => id)).toEqual(['b', 'd']);
    oneRedraw(() => expect(issuesBySheet()).not.toBe(first));
  });
});
