// Approved schedules leave every "To do list"; these rules say who can still
// reach them, read-only, through the "Finished" list of the Home tab.

/** The end of the approval chain. */
export const FINISHED_STATUS = '20';

// The review roles and the two administrators, who read every schedule, and
// the PIC Eng, whose list the server keeps to their own schedules: approved
// work leaves their "To do list" too, and they need to find it again.
const FINISHED_ROLES: ReadonlySet<string> = new Set(['1', '3', '4', '5', '6', '7', '8', '9']);

export function seesFinished(userroleId: string | undefined): boolean {
  return userroleId !== undefined && FINISHED_ROLES.has(userroleId);
}
