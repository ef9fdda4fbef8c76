// What the synchronisation told is kept per user and company, bounded, each event once, and
// listed in the Object view; the run's toast says where.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { SRV } from '../../src/core/data/account';
import { S } from '../../src/core/data/state';
import { LOG_MAX, logEvent, loggedEvents } from '../../src/server/event-log';
import { forgetTold, tell, tellRun } from '../../src/server/notices';
import { syncEventsCard } from '../../src/server/events-card';
import { freshDevice } from '../fresh';

const texts = () => loggedEvents().map((e) => e.text);
/**
 * Switches the user and company but leaves the token alone, so the session still counts as signed
 * in.
 */
const as = (id: string, org: string) => (SRV.user = { id, email: `${id}@b.c`, role: 'engineer', org } as typeof SRV.user);
let run = 0;

beforeEach(async () => {
  localStorage.clear();
  SRV.base = 'http://srv' + ++run;
  await freshDevice('sk_server_test', { id: 'u1', email: 'a@b.c', role: 'engineer', org: 'org1' });
  forgetTold(); // what an earlier test left untold
});
// The mode, token and user are shared module state and would otherwise reach the next test.
afterEach(() => {
  S.mode = '';
  SRV.token = null;
  SRV.user = null;
});

describe('the list of synchronisation events', () => {
  it('keeps each user of each company their own events, newest first, each key once', () => {
    tell('первое', 'k1');
    tell('второе', 'k2');
    as('u2', 'org1');
    tell('чужое', 'k3');
    as('u1', 'org2');
    // The same user id in another company starts with an empty list, so the user alone does not
    // decide whose events are shown.
    expect(texts()).toEqual([]);
    as('u1', 'org1');
    expect(texts()).toEqual(['второе', 'первое']);
    // a page started afresh tells a standing refusal again: the list keeps it once
    logEvent('первое', 'k1');
    // Logging the known key 'k1' again neither adds a line nor moves the old one to the front.
    expect(texts()).toEqual(['второе', 'первое']);
    // With the token gone the user is still set, yet the event told now must not turn up in that
    // user's list once the token is back.
    SRV.token = null;
    tell('без входа', 'k4');
    SRV.token = 't';
    expect(texts()).toEqual(['второе', 'первое']);
  });

  it('drops the oldest past its bound', () => {
    // Tells events 0 to LOG_MAX + 4, five more than fit, so 0 to 4 are dropped and 'событие 5'
    // becomes the oldest one left. The keys differ, or the events would merge into one.
    for (let i = 0; i < LOG_MAX + 5; i++) tell(`событие ${i}`, `b${i}`);
    const list = texts();
    expect(list).toHaveLength(LOG_MAX);
    expect(list[0]).toBe(`событие ${LOG_MAX + 4}`);
    expect(list.at(-1)).toBe('событие 5');
  });

  it('is drawn in the Object view, and the toast of a run with many says where the rest are', () => {
    const el = document.createElement('div');
    render(syncEventsCard(), el);
    // An empty log draws no list element at all, rather than an empty list.
    expect(el.querySelector('.sync-event-list')).toBeNull();
    tell('Замечание № 4 стало № 6: этот номер был и у замечания с другого устройства', 'r4');
    tell('Замечание № 5 стало № 7: этот номер был и у замечания с другого устройства', 'r5');
    // Ends the run: the toast shows the first event told and counts the others, so two events give
    // the text of № 4 and "ещё 1".
    tellRun();
    expect(document.getElementById('toast')?.textContent).toBe(
      'Замечание № 4 стало № 6: этот номер был и у замечания с другого устройства (и ещё 1 — все в «Объект» → «События синхронизации»)',
    );
    // The card has to be rendered again to show the new events. It lists the newest first, so № 5
    // leads here although the toast led with № 4.
    render(syncEventsCard(), el);
    expect([...el.querySelectorAll('.sync-event-list li span')].map((s) => s.textContent)).toEqual([
      'Замечание № 5 стало № 7: этот номер был и у замечания с другого устройства',
      'Замечание № 4 стало № 6: этот номер был и у замечания с другого устройства',
    ]);
  });
});
