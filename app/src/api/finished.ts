// Approved schedules leave every "To do list"; these rules say who can still
// reach them, read-only, through the "Finished" list of the Home tab.
import { LAST_STATUS, Role, isRole } from '@velt/domain';

/** The end of the approval chain, as the lists send it. */
export const FINISHED_STATUS = String(LAST_STATUS);

// Every role: the review roles and the two administrators read every
// schedule, and the PIC Eng, whose list the server keeps to their own
// schedules, needs to find approved work again once it leaves their list.
export function seesFinished(userroleId: string | undefined): boolean {
  return Object.values(Role).some((role) => isRole(userroleId, role));
}
