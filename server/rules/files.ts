/**
 * Who may change the file store. Reading needs the download URL's token,
 * which only those who were handed the URL have.
 */
import type { DocData } from '../../src/wire/data';
import type { StoredFileRow } from '../files/FileStore';
import type { Caller } from './index';

export function canUpload(caller: Caller): boolean {
  return caller.uid !== null && caller.verified === true;
}

/**
 * A student deletes what they uploaded, and the photos of the response to
 * their own assignment (so deleting the assignment can clear them away).
 * `ownAssignments` are the caller's assignment documents; `sameFile` tells
 * whether a URL names this file.
 */
export function canDeleteFile(
  caller: Caller,
  file: StoredFileRow,
  ownAssignments: readonly DocData[],
  sameFile: (url: unknown) => boolean,
): boolean {
  if (caller.uid === null) return false;
  if (file.uploader === caller.uid) return true;
  return ownAssignments.some((a) => {
    if (a.requestedBy !== caller.uid) return false;
    const response = a.response;
    if (typeof response !== 'object' || response === null || Array.isArray(response)) return false;
    const urls = (response as DocData).urls;
    return Array.isArray(urls) && urls.some(sameFile);
  });
}
