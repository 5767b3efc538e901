// The sentences the transfer panel shows: the running task's progress caption and each outcome.
import type { BackupVerifyReport, MarkdownExportReport, MarkdownImportReport, TransferProgress } from '../../common/records';

type Done<T> = Extract<T, { canceled: false }>;

const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** "Importing notes · 120 of 540", or a percentage for the backup check; a step not yet counted ends in "…". */
export function progressCaption(progress: TransferProgress): string {
  if (progress.task === 'verify') return `${progress.step} · ${progress.done}%`;
  if (progress.total === 0) return `${progress.step}…`;
  return `${progress.step} · ${progress.done} of ${progress.total}`;
}

export function importSummary(report: Done<MarkdownImportReport>): string {
  const parts = [`${count(report.imported, 'note')} imported from ${report.path}`];
  if (report.foldersCreated) parts.push(`${count(report.foldersCreated, 'folder')} created`);
  if (report.attachments) parts.push(`${count(report.attachments, 'attachment')} stored`);
  if (report.unchanged) parts.push(`${count(report.unchanged, 'unchanged file')} skipped`);
  const head = report.stopped ? 'Import cancelled; what was finished is kept: ' : '';
  const tail = report.problems.length ? ` ${count(report.problems.length, 'problem')} listed below.` : '';
  return `${head}${parts.join(', ')}.${tail}`;
}

export function exportSummary(report: Done<MarkdownExportReport>): string {
  const head = report.stopped ? 'Export cancelled after ' : '';
  const body = `${count(report.exported, 'note')} and ${count(report.attachments, 'attachment')} written to ${report.path}.`;
  const tail = report.problems.length ? ` ${count(report.problems.length, 'problem')} listed below.` : '';
  return `${head}${body}${tail}`;
}

/** An export time as a person reads it, in this machine's zone; a time that does not parse stays as written. */
function readableTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString('en-US', { dateStyle: 'long', timeStyle: 'short' });
}

export function verifySummary(report: Done<BackupVerifyReport>): string {
  const when = report.exportedAt ? `, exported ${readableTime(report.exportedAt)},` : '';
  return `The backup ${report.path}${when} passed every restore check. It holds ${count(report.notes, 'note')}, `
    + `${count(report.commands, 'command')}, ${count(report.secrets, 'secret')}, `
    + `${count(report.calendarItems, 'calendar item')} and ${count(report.attachments, 'attachment')}.`;
}
