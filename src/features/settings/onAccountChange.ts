// onAccountChange: tells a holder that the signed-in account changed: a login, a logout, another user.

/** The user record holder, as seen by holders whose data belong to one account. */
export interface AccountSource {
  getState(): { id?: string } | null;
  subscribe?(listener: () => void): () => void;
}

/**
 * Calls `changed` with the new user id (absent after a logout) each time the id differs from
 * the one seen before. A record that comes again with the same id, as a profile reload or edit
 * publishes it, is the same account and calls nothing.
 */
export function onAccountChange(
  source: AccountSource,
  changed: (id: string | undefined) => void,
): () => void {
  let known = source.getState()?.id || undefined;
  return (
    source.subscribe?.(() => {
      const id = source.getState()?.id || undefined;
      if (id === known) return;
      known = id;
      changed(id);
    }) ?? (() => undefined)
  );
}
