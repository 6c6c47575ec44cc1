/** Local storage key of the signed-in user's personnel record in an organisation database. */
export function personnelStorageKey(orgDbName: string): string {
  return `personnel/${orgDbName}`;
}
