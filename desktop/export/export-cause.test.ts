/*
 * Checks how a thrown value is read as one of the causes a person can act on, or as null. One
 * table pairs platform codes, wrapped errors, message texts and values with no known cause with
 * the expected answer. A last case proves that the walk through causes ends.
 */
import { describe, expect, it } from 'vitest';
import { exportCause, MediaReadError } from './export-cause.js';
import { RecordingError } from './video.js';

/**
 * The default message repeats the code but matches no media wording, so a row built here is
 * decided by its code property: EROFS gives unwritable, ENOENT gives null.
 */
const coded = (code: string, message = `${code}: something`) => Object.assign(new Error(message), { code });

describe('the cause of a failed export', () => {
  it.each([
    ['a read-only file system', coded('EROFS'), 'unwritable'],
    ['no permission', coded('EACCES'), 'unwritable'],
    ['an operation not permitted', coded('EPERM'), 'unwritable'],
    ['a full disk', coded('ENOSPC'), 'no-space'],
    ['a used-up quota', coded('EDQUOT'), 'no-space'],
    ['a recording that could not be written', new RecordingError('video: could not write the file: ENOSPC', 4096, true, { cause: coded('ENOSPC') }), 'no-space'],
    ['a full disk under a wrapper', new Error('pptx: the package', { cause: coded('ENOSPC') }), 'no-space'],
    ['a deck file that could not be read', new MediaReadError('could not read /scenes/x.mp4: GET http://127.0.0.1:1/scenes/x.mp4: 404'), 'media'],
    ['a clip the recording page could not load', new Error('video: clip /mascots/fluffy/intro.mp4 did not load'), 'media'],
    ['a clip the recording page could not decode', new Error('video: clip /mascots/fluffy-text.mp4: MEDIA_ELEMENT_ERROR: Format error'), 'media'],
    ['a picture the folder check saw broken', new Error('portable: the folder does not open: a picture did not load: file:///x.webp'), 'media'],
    ['a time-out', new Error('pdf: the print page did not get ready'), null],
    ['a missing folder', coded('ENOENT'), null],
    ['a thrown text', 'no error at all', null],
    ['nothing', undefined, null],
  ] as const)('%s', (_name, error, cause) => {
    expect(exportCause(error)).toBe(cause);
  });

  it('ends on a cause that points back at itself', () => {
    const error = new Error('loop') as Error & { cause?: unknown };
    // The walk remembers the errors it has visited, so meeting this one a second time ends it with
    // null; without that memory the loop would never finish.
    error.cause = error;
    expect(exportCause(error)).toBeNull();
  });
});
