import { timestamp, type Db } from '../db';

/**
 * Records a pending approval request of a profile; false when one of its requests is pending
 * already (the database keeps at most one per profile).
 */
export function insertApprovalRequest(db: Db, profileId: string): boolean {
  const result = db
    .prepare(
      `INSERT INTO approval_requests (profile_id, created) VALUES (?, ?)
       ON CONFLICT (profile_id) WHERE status = 'pending' DO NOTHING`,
    )
    .run(profileId, timestamp());
  return result.changes > 0;
}

export type ApprovalRequestStatus = 'pending' | 'granted' | 'refused';

/** The statuses of a profile's requests, oldest first. */
export function approvalRequestsOf(db: Db, profileId: string): ApprovalRequestStatus[] {
  return (
    db
      .prepare('SELECT status FROM approval_requests WHERE profile_id = ? ORDER BY id')
      .all(profileId) as { status: ApprovalRequestStatus }[]
  ).map((row) => row.status);
}
