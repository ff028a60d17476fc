/** Role names by `userrole_id`; any other stored value is shown as it is. */
export const ROLE_NAMES: Readonly<Record<string, string>> = {
  '1': 'Administrator',
  '3': 'QC',
  '4': 'PIC Eng',
  '5': 'FOp',
  '6': 'RTS/ROH',
  '7': 'SOM Installation',
  '8': 'SOM Service Configuration',
  '9': 'Admin ATP',
};

export function roleName(userroleId: string | undefined): string {
  if (userroleId === undefined) return '';
  return ROLE_NAMES[userroleId] ?? userroleId;
}
