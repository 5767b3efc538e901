// The update check: ask the update service for the current release, compare it with ours and pick
// the download for this machine. Nothing is downloaded here; the settings screen offers the link.
import type { UpdateCheckResult } from '../../common/records.js';
import { services } from '../shell/services.js';
import { UserError } from '../validation.js';
import { updateOrigin } from '../deployment.js';
import { readCappedText, requestDeadline } from '../shell/httpBody.js';
import { networkFailureText } from '../shell/failures.js';

export const UPDATE_TIMEOUT_MS = 8000;
/** A version answer is a few hundred bytes; anything far larger is not one. */
const MAX_ANSWER_BYTES = 256 * 1024;

function leadingNumber(piece: string | undefined): number {
  const match = /^\s*[+-]?(\d+)/.exec(piece ?? '');
  if (!match) return 0;
  const n = Number(match[1]);
  return piece!.trimStart().startsWith('-') ? -n : n;
}

/** Compares the first three dot-separated pieces by their leading digits: -1, 0 or 1. */
export function compareSemver(a: string, b: string): -1 | 0 | 1 {
  const left = String(a).split('.');
  const right = String(b).split('.');
  for (let i = 0; i < 3; i++) {
    const x = leadingNumber(left[i]);
    const y = leadingNumber(right[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

type Downloads = Record<string, unknown>;

const DEFAULT_PATHS = {
  darwinArm64: '/download/orlune-mac.dmg',
  darwinX64: '/download/orlune-mac-intel.dmg',
  linux: '/download/orlune-linux.AppImage',
  other: '/download/orlune-setup.exe',
};

/** The first non-empty entry for this system and processor, else the service's default path. */
export function resolvePlatformDownloadUrl(
  downloads: Downloads | null | undefined,
  platform: string = process.platform,
  arch: string = process.arch,
  origin: string = updateOrigin(),
): string {
  let keys: string[];
  let fallback: string;
  if (platform === 'darwin' && arch === 'arm64') {
    // An Arm Mac never takes the plain darwin entry: that build may be for Intel processors.
    [keys, fallback] = [['darwinArm64'], DEFAULT_PATHS.darwinArm64];
  } else if (platform === 'darwin') {
    [keys, fallback] = [['darwinX64', 'darwin'], DEFAULT_PATHS.darwinX64];
  } else if (platform === 'linux') {
    [keys, fallback] = [['linux'], DEFAULT_PATHS.linux];
  } else {
    [keys, fallback] = [[platform], DEFAULT_PATHS.other];
  }
  const entries = downloads ?? {};
  for (const key of keys) {
    const value = Object.hasOwn(entries, key) ? entries[key] : undefined;
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return origin + fallback;
}

async function readAnswer(response: Response, signal: AbortSignal): Promise<string> {
  const text = await readCappedText(response, MAX_ANSWER_BYTES, signal);
  if (text === null) throw new UserError('The update server sent an answer that is not a version record.');
  return text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Asks the update service whether a newer release exists; fails with one sentence. */
export async function checkForAppUpdates(options: { timeoutMs?: number } = {}): Promise<UpdateCheckResult> {
  const currentVersion = services().paths.version;
  const origin = updateOrigin();
  const deadline = requestDeadline(options.timeoutMs ?? UPDATE_TIMEOUT_MS);
  let text: string;
  try {
    // A redirect is never followed: its target would choose the download link the user is offered.
    const response = await fetch(`${origin}/api/version`, { signal: deadline.signal, redirect: 'manual' });
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel();
      throw new UserError('The update server answered with a redirect, which Orlune does not follow.');
    }
    if (!response.ok) {
      await response.body?.cancel();
      // The settings screen shows its own sentence for a failed check, never this one.
      throw new UserError(`Update server returned HTTP ${response.status}`);
    }
    text = await readAnswer(response, deadline.signal);
  } catch (error) {
    if (error instanceof UserError) throw error;
    if (deadline.timedOut()) throw new UserError('The update server did not answer in time.');
    const why = networkFailureText(error);
    throw new UserError(`Could not reach update server.${why ? ` ${why}` : ''}`);
  } finally {
    deadline.done();
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new UserError('The update server sent an answer that is not valid JSON.');
  }
  const record = isRecord(answer) ? answer : {};
  const latest = typeof record.latestVersion === 'string' && record.latestVersion !== '' ? record.latestVersion : currentVersion;
  return {
    currentVersion,
    latestVersion: latest,
    updateAvailable: compareSemver(currentVersion, latest) === -1,
    downloadUrl: resolvePlatformDownloadUrl(isRecord(record.downloads) ? record.downloads : {}, process.platform, process.arch, origin),
    releaseNotes: typeof record.releaseNotes === 'string' ? record.releaseNotes : '',
  };
}
