// Which draft a screen edits: a planned visit by its id, an unplanned one by its client.

export function visitDraftKey(clientId: string, visitId?: string): string {
  return visitId === undefined ? `client:${clientId}` : `visit:${visitId}`;
}

/** The new-client form has one draft per delegate. */
export const clientFormDraftKey = 'client.new';
