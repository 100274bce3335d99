// What the user store needs from other subsystems; the shell's wiring connects it at start. Apart
// from the store, which loads on its first use, so that a connection made at start is never missed.
export type UserFollowUpLoad = () => Promise<unknown>;

export interface UserStoreLinks {
  /** Loads run one after another, in this order, after a full load of a signed-in user. */
  followUpLoads: readonly UserFollowUpLoad[];
  /** Runs once the app has signed out because the server's session ended (the notice is shown). */
  onSessionEnded?: () => unknown;
}

const unlinked: UserStoreLinks = { followUpLoads: [] };
let links = unlinked;

export function connectUserStore(next: UserStoreLinks | null): void {
  links = next ?? unlinked;
}

export function userStoreLinks(): UserStoreLinks {
  return links;
}
