// How texts name the operating system and its notifications, by the host's platform ("win32",
// "darwin", "linux"). Before the desktop snapshot the platform is empty and counts as Windows.

const isWindows = (platform: string): boolean => platform === '' || platform === 'win32';

/** "Windows", "macOS", or "das System" where the desktop has no one name. */
export function systemName(platform: string): string {
  if (isWindows(platform)) return 'Windows';
  return platform === 'darwin' ? 'macOS' : 'das System';
}

/** What the system calls a message of an application: "Windows-Mitteilung" on Windows. */
export function systemNotificationName(platform: string): string {
  if (isWindows(platform)) return 'Windows-Mitteilung';
  return platform === 'darwin' ? 'macOS-Mitteilung' : 'Systembenachrichtigung';
}
