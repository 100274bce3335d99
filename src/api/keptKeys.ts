// The kept records' keys, apart from the kept answers' own script: the start-up reads the first
// before that script is loaded, and loads it only when something was kept.
export const START_KEY = 'startup';
export const GAMES_KEY = 'games';
