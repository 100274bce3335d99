// Loads chained after a full user load, run strictly one after another before the inbox.
// The list holds, in this order, `() => useUserGamesStore().fetchUserGames()` and
// `() => useUserInstallmentsStore().fetchUserInstallments()` once those stores exist; the
// store is reached inside the function, so start-up has no store cycle.
export type UserFollowUpLoad = () => Promise<unknown>;

export const userFollowUpLoads: UserFollowUpLoad[] = [];
