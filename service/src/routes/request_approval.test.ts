/*
 * Posts approval requests to a running service and checks each reply together with the statuses
 * left in the approval table. The service and its database are shared by the tests here, so those
 * that need a waiting doctor make a fresh account instead of reusing one. The first group follows
 * one doctor through request, approval and refusal; the second varies the id and token, or the
 * kind of account, and checks that nothing was recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { approvalRequestsOf } from '../repositories/approval_requests';
import { approveDoctor, findProfile, revokeAccessToken } from '../repositories/profiles';
import { serviceForFile } from '../test/helpers';
import { newAccount, signIn, type SignedIn } from '../test/posts';
import { CODE_TOKEN_REVOKED } from './profiles';
import {
  CODE_ALREADY_APPROVED,
  CODE_APPROVAL_PENDING,
  CODE_APPROVAL_REQUESTED,
} from './request_approval';

const PATH = 'profiles/request_approval.php';

const running = await serviceForFile();
let serial = 0;

/** A doctor's account of its own for each test, waiting for approval. */
function waitingDoctor(): SignedIn {
  // User names must differ within the shared database, and one case below makes two doctors in a
  // single test.
  serial += 1;
  return newAccount(running.service.db, {
    doctor: true,
    username: `waiting${serial}`,
    approved: false,
  });
}

/**
 * Both fields are unknown and the payload is cast, so a case can send null or a number where the
 * route expects text.
 */
const ask = (who: { id: unknown; token: unknown }) =>
  running.post(PATH, { profileId: who.id, accessToken: who.token } as JsonObject);

describe('a doctor asking to be approved', () => {
  let doctor: SignedIn;
  beforeEach(() => {
    doctor = waitingDoctor();
  });

  it('is recorded once: the first request is taken, the next ones find it waiting', async () => {
    expect(await ask(doctor)).toMatchObject({ code: CODE_APPROVAL_REQUESTED });
    expect(await ask(doctor)).toMatchObject({ code: CODE_APPROVAL_PENDING });
    expect(await ask(doctor)).toMatchObject({ code: CODE_APPROVAL_PENDING });
    // Three requests leave one row, so a pending answer writes nothing.
    expect(approvalRequestsOf(running.service.db, doctor.id)).toEqual(['pending']);
  });

  it('is told it is approved once the staff approve it, and asks nothing more', async () => {
    await ask(doctor);
    approveDoctor(running.service.db, doctor.id);
    // The exact match also shows that no message comes along. The route tests for approval before
    // it inserts, so the one row stays "granted".
    expect(await ask(doctor)).toEqual({ code: CODE_ALREADY_APPROVED });
    expect(approvalRequestsOf(running.service.db, doctor.id)).toEqual(['granted']);
    expect(findProfile(running.service.db, doctor.id)?.isApproved).toBe(1);
  });

  it('may ask again after a refusal', async () => {
    await ask(doctor);
    // The refusal is written straight into the table, which leaves the account unapproved and with
    // no pending request.
    running.service.db
      .prepare("UPDATE approval_requests SET status = 'refused' WHERE profile_id = ?")
      .run(doctor.id);
    expect(await ask(doctor)).toMatchObject({ code: CODE_APPROVAL_REQUESTED });
    // The refused row is kept and a second one is added after it.
    expect(approvalRequestsOf(running.service.db, doctor.id)).toEqual(['refused', 'pending']);
  });
});

describe('who may ask', () => {
  it.each<[string, () => { id: unknown; token: unknown }]>([
    [
      'another user’s id with one’s own token',
      () => ({ ...waitingDoctor(), id: waitingDoctor().id }),
    ],
    [
      'a token that was revoked',
      () => {
        // Made inside the function, so the account is created when the case runs and not while the
        // table is built.
        const doctor = waitingDoctor();
        revokeAccessToken(running.service.db, doctor.token);
        return doctor;
      },
    ],
    ['a made-up token', () => ({ ...waitingDoctor(), token: 'not-a-token' })],
    ['no token', () => ({ ...waitingDoctor(), token: null })],
    ['no id', () => ({ ...waitingDoctor(), id: null })],
    ['an id that is not text', () => ({ ...waitingDoctor(), id: 12 })],
  ])('refuses %s and records nothing', async (_, who) => {
    const asking = who();
    // The id and token are tested in one condition, so these cases get the same answer whichever
    // of the two was wrong.
    expect(await ask(asking)).toEqual({ message_type: 'error', code: CODE_TOKEN_REVOKED });
    // A null or numeric id cannot be looked up as an account, so the table is read only for text
    // ids.
    if (typeof asking.id === 'string') {
      expect(approvalRequestsOf(running.service.db, asking.id)).toEqual([]);
    }
  });

  it('refuses a user who is not a doctor, as a plain refusal', async () => {
    const user = signIn(running.service.db, 'user');
    // The token is valid here, so the refusal comes from the later check of the id and carries no
    // code.
    expect(await ask(user)).toEqual({ message_type: 'error' });
    expect(approvalRequestsOf(running.service.db, user.id)).toEqual([]);
  });

  it('answers an approved doctor that there is nothing to ask', async () => {
    const doctor = signIn(running.service.db, 'doctor');
    expect(await ask(doctor)).toEqual({ code: CODE_ALREADY_APPROVED });
    expect(approvalRequestsOf(running.service.db, doctor.id)).toEqual([]);
  });
});
