// What a full backup may hold: the caps on its size and the attachments it carries.
import { ALLOWED_FILE_EXTENSIONS, MAX_FILE_BYTES, MAX_IMAGE_BYTES, MAX_VIDEO_BYTES } from '../store/assetTypes.js';

export const BACKUP_FORMAT = 'orlune-full-backup';
export const BACKUP_VERSION = 1;
export const MAX_FULL_BACKUP_BYTES = 314572800;
export const MAX_FULL_BACKUP_FILE_BYTES = 471859200;

// Every kind the asset store keeps travels in the backup: a restore replaces the whole attachment
// folder, so leaving PDFs, archives or pages out would delete them from the restored profile.
export const ASSET_FILE_PATTERN = new RegExp(`^[0-9a-f-]{36}\\.(?:${ALLOWED_FILE_EXTENSIONS.join('|')})$`);

const VIDEO_EXTENSIONS = new Set(['mp4', 'webm', 'ogg']);

/**
 * The largest attachment of this name a backup may carry: what the asset store itself may have
 * written under it. Videos come in up to 40 MiB; every other kind, images included, may arrive as
 * an attached file of up to 25 MiB.
 */
export function assetLimit(name: string): number {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return VIDEO_EXTENSIONS.has(ext) ? Math.max(MAX_VIDEO_BYTES, MAX_FILE_BYTES) : Math.max(MAX_FILE_BYTES, MAX_IMAGE_BYTES);
}

/**
 * The most attachments one backup may carry. Each is a file a person attached to a note by hand
 * (or an import brought in), and a profile holding tens of thousands is already far beyond any
 * seen; past this a file is no backup this program wrote, and staging it would mean as many files
 * written into the profile.
 */
export const MAX_BACKUP_ASSETS = 100_000;

/** The largest limit of any kind, for bytes that arrive before their name. */
export const MAX_ASSET_BYTES = Math.max(MAX_VIDEO_BYTES, MAX_IMAGE_BYTES, MAX_FILE_BYTES);

export const MESSAGES = {
  shortExportPassphrase: 'Backup passphrase must be at least 8 characters.',
  missingPassphrase: 'Backup passphrase is required.',
  tooLarge: 'Full backup exceeds the 300 MB safety limit.',
  fileTooLarge: 'This backup file exceeds the 450 MB safety limit.',
  unsupported: 'This is not a supported full Orlune backup.',
  databaseSize: 'The database in this backup has an invalid size.',
  assetEntry: 'Invalid asset entry in backup.',
  assetSize: 'Invalid media asset size in backup.',
  invalidDatabase: 'The database in this backup is invalid or from a newer app version.',
  foreignSchema: 'The database in this backup is not one Orlune makes',
  notJson: 'The backup does not hold valid JSON.',
  noFile: 'The chosen backup file does not exist or cannot be read.',
  notWritable: 'The backup could not be saved there: the folder does not exist or cannot be written to.',
  tooManyAssets: `This backup holds more than ${MAX_BACKUP_ASSETS.toLocaleString('en-US')} attachments, more than a backup may carry.`,
  tooManyToExport: `The profile holds more than ${MAX_BACKUP_ASSETS.toLocaleString('en-US')} attachments, more than a backup may carry.`,
} as const;
