// State and actions of the Smart Tag popover: the three steps, their checks, the list of files
// the deliverable would send, and the creation itself.
import { useEffect, useMemo, useRef, useState } from 'react';
import { messageOf } from '../../bridge/wire';
import type { DeliverableFile, SmartTagRecord } from '../../common/records';
import { markdownToPlainText } from '../preview/plainText';
import { COPIED_MS, kestrow } from './bridge';
import {
  continueError, destinationHost, effectiveTitle, formatMinorToUsd, MAX_DESCRIPTION, needsDestinationUrl, parseUsdToMinor,
  recognizeRail, splitNotePaywall, submitError, type ChannelId,
} from './paywall';

export type Step = 1 | 2 | 3;

/**
 * The parent supplies the open note, and onCreated hands it the new record so that it can update
 * its own list.
 */
export interface PopoverInput {
  noteId: number;
  noteTitle: string;
  noteBody: string;
  onCreated(record: SmartTagRecord): void;
}

/** The files of the review step: loading, listed, or not listable. */
export type FilesState = { status: 'idle' | 'loading' } | { status: 'ready'; files: DeliverableFile[] } | { status: 'failed'; message: string };

/**
 * Inputs are kept as raw text, and the price, host and rail are derived from them on each render,
 * so they cannot drift apart. Control runs from goContinue through the steps to submit, which
 * checks all the fields again before creating the tag.
 */
export function useSmartTagPopover({ noteId, noteTitle, noteBody, onCreated }: PopoverInput) {
  const [step, setStep] = useState<Step>(1);
  const [wallet, setWallet] = useState('');
  const [priceText, setPriceText] = useState('0.01');
  const [channel, setChannelState] = useState<ChannelId>('note');
  const [destination, setDestination] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [created, setCreated] = useState<SmartTagRecord | null>(null);
  const [copiedId, setCopiedId] = useState<string | null>(null);
  const [files, setFiles] = useState<FilesState>({ status: 'idle' });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let alive = true;
    kestrow().getSettings().then((settings) => {
      // The popover may close before the settings arrive; a late answer is then ignored.
      if (!alive) return;
      // The USDC address wins when both are stored.
      const address = settings.usdcAddress || settings.lnAddress;
      if (address) setWallet(address);
      // A missing or zero default keeps the initial "0.01".
      if (settings.defaultPriceMinor) setPriceText(formatMinorToUsd(settings.defaultPriceMinor));
    }).catch(() => { /* the initial values stay */ });
    return () => {
      alive = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const split = useMemo(() => splitNotePaywall(noteBody), [noteBody]);
  const title = effectiveTitle(noteTitle, noteBody);
  // Built from the teaser only, so text below the divider does not reach the description. A note
  // without a divider is all teaser, so its opening text is used.
  const description = useMemo(() => markdownToPlainText(split.teaserMarkdown).slice(0, MAX_DESCRIPTION).trim(), [split.teaserMarkdown]);
  const priceMinor = parseUsdToMinor(priceText);
  const host = destinationHost(destination);
  const rail = recognizeRail(wallet);
  const needsUrl = needsDestinationUrl(channel);

  // The review step of a note deliverable lists every file that would leave the machine.
  useEffect(() => {
    // Leaving the review step or the note channel drops the list, so submit cannot send locations
    // from an earlier review.
    if (step !== 3 || channel !== 'note') {
      setFiles({ status: 'idle' });
      return;
    }
    // Belongs to this run of the effect. If the deliverable changes while a request is pending,
    // the cleanup clears it and the outdated answer is discarded.
    let alive = true;
    setFiles({ status: 'loading' });
    kestrow().previewFiles(split.deliverableMarkdown)
      .then((list) => alive && setFiles({ status: 'ready', files: list }))
      .catch((e) => alive && setFiles({ status: 'failed', message: messageOf(e) || 'Could not list the files to send.' }));
    return () => {
      alive = false;
    };
  }, [step, channel, split.deliverableMarkdown]);

  const setChannel = (id: ChannelId) => {
    setChannelState(id);
    // Switching between link channels, such as drive to zoom, keeps the typed link; "note" and
    // "none" clear it.
    if (!needsDestinationUrl(id)) setDestination('');
  };

  const fields = { step, wallet, priceText, channel, destination, deliverableMarkdown: split.deliverableMarkdown };

  const goContinue = () => {
    const problem = continueError(fields);
    setError(problem ?? '');
    if (!problem && step < 3) setStep((step + 1) as Step);
  };

  const goBack = () => {
    setError('');
    if (step > 1) setStep((step - 1) as Step);
  };

  const goToStep = (target: Step) => {
    // Jumps go backwards only, since moving forward has to pass the checks in goContinue.
    if (target < step) {
      setError('');
      setStep(target);
    }
  };

  // Cancels the previous timer first, so an older copy cannot end the new mark early. With
  // clearLater false the mark stays until another link is copied.
  const markCopied = (tagId: string, clearLater: boolean) => {
    setCopiedId(tagId);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = clearLater ? setTimeout(() => setCopiedId((id) => (id === tagId ? null : id)), COPIED_MS) : null;
  };

  // A failed copy rejects to the caller and sets no mark.
  const copyLink = async (tag: SmartTagRecord) => {
    await kestrow().copyText(tag.url);
    markCopied(tag.tagId, true);
  };

  const submit = async () => {
    const problem = submitError(fields);
    setError(problem ?? '');
    // submitError already refuses an unparsable price; the null test also narrows priceMinor to a
    // number for the call below.
    if (problem || priceMinor === null) return;
    const target = destination.trim();
    setBusy(true);
    try {
      // Only a note deliverable sends its text and the file locations listed in the review. If
      // that list is still loading or has failed, reviewedFiles is empty.
      const record = await kestrow().createTag({
        noteId,
        title,
        description,
        priceMinor,
        capabilityType: channel === 'note' ? 'file' : 'link',
        targetUrl: needsUrl ? target : undefined,
        deliverableMarkdown: channel === 'note' ? split.deliverableMarkdown : undefined,
        snippetPreview: description.slice(0, 1200),
        walletInput: wallet.trim(),
        reviewedFiles: channel === 'note' && files.status === 'ready' ? files.files.map((f) => f.location) : [],
      });
      setCreated(record);
      markCopied(record.tagId, false);
      onCreated(record);
    } catch (e) {
      setError(messageOf(e) || 'Could not create Smart Tag');
    } finally {
      // Runs after success and failure alike, so an error leaves the form usable for another try.
      setBusy(false);
    }
  };

  return {
    step, wallet, setWallet, priceText, setPriceText, channel, setChannel, destination, setDestination, busy, error, created,
    copiedId, files, split, title, description, priceMinor, host, rail, needsUrl,
    goContinue, goBack, goToStep, submit, copyLink,
  };
}

export type SmartTagPopoverState = ReturnType<typeof useSmartTagPopover>;
