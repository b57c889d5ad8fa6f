// Label and folder rules: the palette, the name check, the custom folders that may be offered and
// how a folder path reads.
import type { Tables } from '../../../core/backend';
import { germanCollator } from '../../../core/format';

export const LABEL_NAME_MAX_LENGTH = 40;
export const LABEL_COLORS: readonly string[] = [
  '#3B82F6',
  '#10B981',
  '#F59E0B',
  '#EF4444',
  '#8B5CF6',
  '#EC4899',
  '#6366F1',
  '#14B8A6',
];

export type EmailLabel = Pick<
  Tables<'email_labels'>['Row'],
  'id' | 'organization_id' | 'created_by' | 'name' | 'color'
>;

export interface EmailFolder {
  id: string;
  emailAccountId: string;
  channelId: string | null;
  path: string;
  delimiter: string | null;
  role: string;
  syncEnabled: boolean;
}

export const nextLabelColor = (count: number): string => LABEL_COLORS[count % LABEL_COLORS.length];

/** The form's message for a label name, or null when it may be saved. */
export function labelNameError(
  name: string,
  labels: readonly Pick<EmailLabel, 'id' | 'name'>[],
  excludeId?: string | null,
): string | null {
  const trimmed = name.trim();
  if (!trimmed) return 'Gib einen Namen ein.';
  if (trimmed.length > LABEL_NAME_MAX_LENGTH) return `Höchstens ${LABEL_NAME_MAX_LENGTH} Zeichen.`;
  const lower = trimmed.toLowerCase();
  if (labels.some((l) => l.id !== excludeId && l.name.trim().toLowerCase() === lower))
    return 'Ein Label mit diesem Namen gibt es schon.';
  return null;
}

/** Synchronised custom folders, of one mailbox when given, by path. */
export function customFolders(folders: readonly EmailFolder[], channelId?: string | null): EmailFolder[] {
  return folders
    .filter((f) => f.role === 'custom' && f.syncEnabled && (!channelId || f.channelId === channelId))
    .sort((a, b) => germanCollator.compare(a.path, b.path));
}

/** INBOX/Kunden/Nord with "/" reads "Kunden › Nord"; a path without delimiter shows whole. */
export function folderLabel(folder: Pick<EmailFolder, 'path' | 'delimiter'>): string {
  let pieces = folder.delimiter ? folder.path.split(folder.delimiter).filter((p) => p !== '') : [folder.path];
  if (pieces.length > 1 && pieces[0].toLowerCase() === 'inbox') pieces = pieces.slice(1);
  return pieces.join(' › ');
}
