/** The five statuses the servers send, in the order the queue's filter lists them. */
export const adminRequestStatuses = ['submitted', 'in_review', 'approved', 'rejected', 'withdrawn'] as const;
export type KnownAdminRequestStatus = (typeof adminRequestStatuses)[number];

/** Open while someone may still move it on; every other status, known or not, is final. */
export function isOpenStatus(status: string): boolean {
  return status === 'submitted' || status === 'in_review';
}

/** Who offers a move: an administrator with a comment, or the member who filed it, without one. */
export type MoveBy = 'admin' | 'member';

export interface AdminRequestMove {
  readonly to: KnownAdminRequestStatus;
  readonly by: MoveBy;
  readonly commentRequired: boolean;
}

const adminMoves: Readonly<Record<string, readonly KnownAdminRequestStatus[]>> = {
  submitted: ['in_review', 'approved', 'rejected'],
  in_review: ['approved', 'rejected'],
};

/** The moves the app offers from a status, administrators' first, in the order they are shown. */
export function movesFrom(status: string): readonly AdminRequestMove[] {
  if (!isOpenStatus(status)) return [];
  return [
    ...adminMoves[status].map((to) => ({ to, by: 'admin' as const, commentRequired: true })),
    { to: 'withdrawn', by: 'member', commentRequired: false },
  ];
}
