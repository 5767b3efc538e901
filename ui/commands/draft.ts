// The commands screen's working copy and what is derived from it, free of React so it is tested
// without a browser.
import type { CommandRecord, Env } from '../../common/records';
import { asEnv } from '../../common/env';
import { placeholderContexts, quoteForShell, shellWarnings } from '../../common/shellQuote';
import type { SavePhase } from '../components/saveState';
import {
  extractVariables, extractVaultSecrets, isSensitiveVariable, maskedVaultText, sanitizeCommandValues, vaultLabelOf,
} from '../../common/template';

/** What the preview shows in place of a sensitive value, whatever its length. */
export const MASK = '••••••••';

export interface CommandDraft {
  title: string;
  template: string;
  env: Env;
  /** Includes the values of sensitive variables, which live only here. */
  values: Record<string, string>;
  /** Copies quote each value for the place it stands in the command. */
  quoteValues: boolean;
}

export function draftOf(record: CommandRecord): CommandDraft {
  return {
    title: record.title, template: record.template, env: asEnv(record.env), values: sanitizeCommandValues(record.values),
    quoteValues: record.quoteValues === true,
  };
}

/** The comparable form of a draft: sensitive values are left out, so typing one is never a change. */
export function serializeDraft(draft: CommandDraft): string {
  return JSON.stringify({
    title: draft.title, template: draft.template, env: draft.env, values: sanitizeCommandValues(draft.values), quoteValues: draft.quoteValues,
  });
}

/** The fields `update` receives: the cleaned values only. */
export function savedInput(draft: CommandDraft) {
  return {
    title: draft.title, template: draft.template, env: draft.env, values: sanitizeCommandValues(draft.values), quoteValues: draft.quoteValues,
  };
}

export interface DraftFacts {
  variables: string[];
  vaultLabels: string[];
  missing: string[];
  /** Whether copying is allowed: a non-blank template with every variable filled. */
  canCopy: boolean;
  /** The variables the shell would read differently where they stand (none while values are quoted). */
  shellWarnings: Map<string, string>;
}

export function factsOf(draft: CommandDraft): DraftFacts {
  const variables = extractVariables(draft.template);
  const vaultLabels = extractVaultSecrets(draft.template);
  const missing = variables.filter((name) => (Object.hasOwn(draft.values, name) ? draft.values[name] : '').trim() === '');
  return {
    variables, vaultLabels, missing, canCopy: missing.length === 0 && draft.template.trim() !== '',
    shellWarnings: draft.quoteValues ? new Map() : shellWarnings(draft.template, draft.values),
  };
}

export type PreviewSegment = { kind: 'text'; text: string } | { kind: 'vault'; text: string };

/**
 * The screen-share-safe preview in pieces: the template filled with every sensitive value shown
 * as MASK and every vault reference as its masked pill. Built from the template rather than by
 * searching the filled text, so a value that happens to look like a pill stays plain text.
 */
export function previewSegments(template: string, values: Record<string, string>, quoteValues = false): PreviewSegment[] {
  const segments: PreviewSegment[] = [];
  const push = (text: string) => {
    if (!text) return;
    const last = segments[segments.length - 1];
    if (last?.kind === 'text') last.text += text;
    else segments.push({ kind: 'text', text });
  };
  let at = 0;
  for (const { index, length, name, context } of placeholderContexts(template)) {
    push(template.slice(at, index));
    at = index + length;
    const label = vaultLabelOf(name);
    if (label !== null) {
      segments.push({ kind: 'vault', text: maskedVaultText(label) });
      continue;
    }
    const value = Object.hasOwn(values, name) ? values[name] : '';
    const shown = isSensitiveVariable(name) && value.trim() !== '' ? MASK : value;
    push(quoteValues ? quoteForShell(shown, context) : shown);
  }
  push(template.slice(at));
  return segments;
}

export function unlockPromptText(labels: string[]): string {
  return `Unlock Secret Vault to inject ${labels.map((label) => `vault:${label}`).join(', ')}:`;
}

/**
 * Whether the open command as shown is stored: "failed" from a failed write until one succeeds,
 * "saving" while it differs from the form last stored (the autosave or the write is on its way).
 */
export function commandSavePhase(draft: CommandDraft, lastSaved: string, writeFailed: boolean): SavePhase {
  if (writeFailed) return 'failed';
  return serializeDraft(draft) === lastSaved ? 'saved' : 'saving';
}
