import { Role, type RoleId } from './roles.ts';

// The roles that are offered evidence to change: the photo checklist's
// "Browse/Camera", and the service menu's additional photos and supporting
// files. The server refuses every other role's upload.
export const EVIDENCE_ROLES: readonly RoleId[] = [Role.QC, Role.PicEng, Role.AdminAtp];

export function mayChangeEvidence(role: number | string): boolean {
  return EVIDENCE_ROLES.some((id) => String(id) === String(role));
}
