import type { ClipboardReceipt } from '../../common/records';

/**
 * The notice after a secret copy: when the clipboard clears, and a warning where this platform
 * could not tell clipboard-history tools to skip the copy.
 */
export function secretCopyNotice(receipt: ClipboardReceipt, copied = 'Copied'): string {
  const kept = receipt.concealed ? '' : '; clipboard managers may keep it';
  return `${copied}${kept} · clears in ${receipt.clearsInSeconds} s`;
}
