/*
 * Checks which errors count as a missing file or folder: an error code decides where there is one,
 * and the message is consulted only without it. A bare string or null does not count, whatever it
 * says.
 */
import { describe, expect, it } from 'vitest';
import { isNotFoundError } from '@/platform/files/plugin-errors';

/**
 * Without a code the property is left out altogether instead of being set to undefined.
 */
function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

describe('isNotFoundError', () => {
  it.each([
    [pluginError("'stat' failed because file at 'q.json' does not exist.", 'OS-PLUG-FILE-0008'), true],
    [pluginError('Entry does not exist.'), true],
    [pluginError('File does not exist.'), true],
    [pluginError('Folder does not exist.'), true],
    [pluginError("'stat' failed with: Input/output error", 'OS-PLUG-FILE-0013'), false],
    [pluginError('Unable to do file operation, user denied permission request.', 'OS-PLUG-FILE-0007'), false],
    // A device error whose text happens to say so is still judged by its code.
    [pluginError('The volume does not exist.', 'OS-PLUG-FILE-0013'), false],
    [pluginError('QuotaExceededError'), false],
    ['does not exist', false],
    [null, false],
  ])('%o is a missing entry: %s', (error, expected) => {
    expect(isNotFoundError(error)).toBe(expected);
  });
});
