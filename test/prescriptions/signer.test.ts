// Who a prescription issued now names as its signer: the signed-in user when their account keeps a
// position, else the requisites' representative.
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/data/state';
import { SRV } from '../../src/core/data/account';
import { issuerNow } from '../../src/prescriptions/signer';

/**
 * The fallback pair: every row that passes it and expects these two values shows the requisites
 * winning over the signed-in user.
 */
const REQ = { pos: 'Инженер СК', person: 'Петров П. П.' };

// The token and user live in shared module state, so they are cleared after each row; the mode
// needs no reset here because each row sets its own.
afterEach(() => {
  SRV.token = null;
  SRV.user = null;
});

describe('the signer of a prescription issued now', () => {
  // The position is trimmed before it is used or judged: ' Главный специалист ' comes out without
  // its outer spaces, and '  ' counts as no position.
  it.each([
    ['a user with a position', 'server', { position: ' Главный специалист ' }, REQ, { issuer: 'Сидоров С. С.', issuerPos: 'Главный специалист' }],
    ['a user without one', 'server', { position: '  ' }, REQ, { issuer: 'Петров П. П.', issuerPos: 'Инженер СК' }],
    ['a user of an older server, whose accounts keep none', 'server', {}, REQ, { issuer: 'Петров П. П.', issuerPos: 'Инженер СК' }],
    ['nobody in the requisites either', 'server', {}, {}, { issuer: '', issuerPos: '' }],
    ['a device without a server', 'local', { position: 'Главный специалист' }, REQ, { issuer: 'Петров П. П.', issuerPos: 'Инженер СК' }],
  ] as const)('%s', (_name, mode, user, req, want) => {
    S.mode = mode;
    SRV.token = 't';
    // The row's fields are spread last, so `{}` leaves the account with no position key at all. In
    // the 'local' row the user and token are still set, so the mode alone turns the result to the
    // requisites.
    SRV.user = { id: 'u1', email: 's@example.com', name: 'Сидоров С. С.', role: 'engineer', org: 'o1', ...user };
    expect(issuerNow(req)).toEqual(want);
  });
});
