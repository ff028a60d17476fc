// Approved schedules leave every "To do list"; these rules say who can still
// reach them, read-only, through the "Finished" list of the Home tab.

/** The end of the approval chain. */
export const FINISHED_STATUS = '20';

// The review roles and the two administrators: the roles that read every
// schedule. A PIC Eng's own work comes back to them in their "To do list".
const FINISHED_ROLES: ReadonlySet<string> = new Set(['1', '3', '5', '6', '7', '8', '9']);

export function seesFinished(userroleId: string | undefined): boolean {
  return userroleId !== undefined && FINISHED_ROLES.has(userroleId);
}
