// The roles of the approval chain. The server holds them as numbers; the app
// gets them as decimal text, compared exactly: "04" and "4 " are no role.

export const Role = {
  Administrator: 1,
  QC: 3,
  PicEng: 4,
  FOp: 5,
  RtsRoh: 6,
  SomInstallation: 7,
  SomServiceConfiguration: 8,
  AdminAtp: 9,
} as const;

export type RoleId = (typeof Role)[keyof typeof Role];

export const ROLE_NAMES = {
  1: 'Administrator',
  3: 'QC',
  4: 'PIC Eng',
  5: 'FOp',
  6: 'RTS/ROH',
  7: 'SOM Installation',
  8: 'SOM Service Configuration',
  9: 'Admin ATP',
} as const satisfies Record<RoleId, string>;

export type RoleName = (typeof ROLE_NAMES)[RoleId];

/** Whether `role`, as a number or as the wire's text, is `id`. */
export function isRole(role: number | string | undefined, id: RoleId): boolean {
  return role !== undefined && String(role) === String(id);
}

/** The name of a role; any other value is shown as it is, and no role at all as nothing. */
export function roleName(role: number | string | undefined): string {
  if (role === undefined) return '';
  const key = String(role);
  return Object.prototype.hasOwnProperty.call(ROLE_NAMES, key) ? (ROLE_NAMES as Record<string, string>)[key]! : key;
}
