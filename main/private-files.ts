// The data folder holds call history, the phone book, SIP traces and the vault: on a shared computer
// it and the files in it belong to the user alone, also when an older version created them wider.

import * as fs from 'node:fs';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

// Windows keeps access in ACLs of the profile folder; modes mean nothing there.
const POSIX = process.platform !== 'win32';

function narrow(path: string, mode: number): void {
  try {
    if ((fs.statSync(path).mode & 0o777) !== mode) fs.chmodSync(path, mode);
  } catch {
    // missing, or not ours to change
  }
}

/** Creates the folder with its parents, readable by its owner only, and narrows an existing one. */
export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (POSIX) narrow(dir, PRIVATE_FOLDER_MODE);
}

/** Narrows an existing file to its owner; a missing file is no error. */
export function narrowFile(file: string): void {
  if (POSIX) narrow(file, PRIVATE_FILE_MODE);
}
