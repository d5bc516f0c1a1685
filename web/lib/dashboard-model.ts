// The lists of a dashboard model that a manager's model carries, empty: the
// service fills what the access allows, the client's placeholder waits with them.
export function emptyModelLists() {
  return {
    members: [] as unknown[],
    lessons: [] as unknown[],
    allowances: [] as unknown[],
    payments: [] as unknown[],
    refunds: [] as unknown[],
    appointments: [] as unknown[],
    errors: [] as unknown[],
    warnings: [] as unknown[],
    receipts: {} as Record<string, unknown>,
  };
}
