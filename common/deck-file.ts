// The presentation file as both halves name it: its format tag and version
// inside, its name ending, and the largest file either half reads.

export const DECK_FILE_FORMAT = 'pelarix-brisel';
export const DECK_FILE_VERSION = 1;
export const DECK_FILE_EXTENSION = '.pelarix.json';
/** The largest file that is read (40 MiB): every file a full deck of pictures makes fits. */
export const DECK_FILE_MAX_BYTES = 41943040;
