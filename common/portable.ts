// The words a portable folder's page and its exporter share: the payload's
// format and version, the page globals, the player's route and the attribute
// the player shows its state in.

export const PORTABLE_FORMAT = 'pelarix-portable';
export const PORTABLE_VERSION = 1;
/** The page global the folder's index.html sets to the deck it carries. */
export const PAYLOAD_GLOBAL = '__PELARIX_PORTABLE__';
/** The page global the player window puts its report in. */
export const REPORT_GLOBAL = 'pelarixPortable';
export const PLAYER_ROUTE = '/?player=1';
/** On the root element: "cover", "show", "paused" or "missing". */
export const PLAYER_ATTRIBUTE = 'data-pelarix-player';
