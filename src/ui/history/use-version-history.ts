// The history panel's work: one service client per opening (and per sync
// connection), the version list, the preview of the selected version and the
// restore. Every answer is checked against what it was asked for, so one
// that comes back for an earlier list, an earlier selection or a closed
// panel changes nothing.
import { useCallback, useEffect, useState } from 'react';
import { errorMessage } from '../../base';
import type { HistoryClient, VersionEntry } from '../../state';
import { useVault, useVaultApi } from '../use-vault';
import {
  MAX_LISTED,
  NO_VERSIONS,
  RESTORED,
  RESTORE_NOT_FOUND,
  VERSION_NOT_FOUND,
  isAttachmentPath,
} from './history-texts';
import { useMounted } from '../use-mounted';

export type ListState =
  | { status: 'loading' }
  | { status: 'error'; message: string }
  | { status: 'ready'; versions: readonly VersionEntry[]; total: number };

/** One version list, fetched through one client for one path. */
export interface Listing {
  client: HistoryClient;
  path: string;
  list: ListState;
}

export type Preview =
  | { status: 'loading' }
  | { status: 'error'; message: string }
  | { status: 'binary' }
  | { status: 'text'; text: string };

/** A preview with the list and version it belongs to. */
export interface KeyedPreview {
  listing: Listing;
  seq: number;
  preview: Preview;
}

interface Shown {
  listing: Listing | null;
  selected: number | null;
}

export interface VersionHistory {
  connected: boolean;
  listing: Listing | null;
  selected: VersionEntry | null;
  /** The preview of the selected version; none while it is not asked for yet. */
  preview: Preview | null;
  select: (seq: number) => void;
  busy: boolean;
  message: string | null;
  restore: () => void;
}

export function useVersionHistory(path: string): VersionHistory {
  const api = useVaultApi();
  const syncConfig = useVault((state) => state.syncConfig);
  const mounted = useMounted();
  const [shown, setShown] = useState<Shown>({ listing: null, selected: null });
  const [preview, setPreview] = useState<KeyedPreview | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Raised to list again (after a restore added a version).
  const [round, setRound] = useState(0);

  useEffect(() => {
    if (!syncConfig) {
      setShown({ listing: null, selected: null });
      return;
    }
    const client = api.getState().historyClient();
    if (!client) return;
    let live = true;
    const listed = (list: ListState, selected: number | null = null) => {
      if (live) setShown({ listing: { client, path, list }, selected });
    };
    listed({ status: 'loading' });
    client.versions(path).then(
      ({ versions }) => {
        const first = versions[0];
        if (!first) listed({ status: 'error', message: NO_VERSIONS });
        else {
          const newest = versions.slice(0, MAX_LISTED);
          listed({ status: 'ready', versions: newest, total: versions.length }, first.seq);
        }
      },
      (error: unknown) => listed({ status: 'error', message: errorMessage(error) }),
    );
    return () => {
      live = false;
    };
  }, [api, path, syncConfig, round]);

  const { listing, selected } = shown;
  useEffect(() => {
    if (!listing || listing.list.status !== 'ready' || selected === null) return;
    const show = (next: Preview) => setPreview({ listing, seq: selected, preview: next });
    if (isAttachmentPath(listing.path)) {
      show({ status: 'binary' });
      return;
    }
    let live = true;
    show({ status: 'loading' });
    listing.client.getFileAtVersion(listing.path, selected).then(
      (read) => {
        if (!live) return;
        show(
          read.bytes === null
            ? { status: 'error', message: VERSION_NOT_FOUND }
            : { status: 'text', text: read.bytes },
        );
      },
      (error: unknown) => {
        if (live) show({ status: 'error', message: errorMessage(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [listing, selected]);

  const versions = listing?.list.status === 'ready' ? listing.list.versions : [];
  const selectedVersion = versions.find((v) => v.seq === selected) ?? null;
  const current =
    preview !== null && preview.listing === listing && preview.seq === selected ? preview : null;

  const select = useCallback((seq: number) => {
    setShown((before) => ({ ...before, selected: seq }));
  }, []);

  const restore = useCallback(() => {
    if (!listing || selected === null || busy) return;
    const { client, path: target } = listing;
    const seq = selected;
    // Only the preview of this very list and version stands in for the version.
    const previewed = current?.preview.status === 'text' ? current.preview.text : null;
    setBusy(true);
    setMessage(null);
    void (async () => {
      try {
        let content: string | Uint8Array | null;
        if (isAttachmentPath(target)) {
          content = (await client.getFileBinaryAtVersion(target, seq)).bytes;
        } else {
          content = previewed ?? (await client.getFileAtVersion(target, seq)).bytes;
        }
        if (content === null) throw new Error(RESTORE_NOT_FOUND);
        // A panel closed meanwhile restores nothing.
        if (!mounted.current) return;
        await api.getState().restoreHistoryVersion(target, content);
        if (!mounted.current) return;
        setMessage(RESTORED);
        setRound((n) => n + 1);
      } catch (error) {
        if (mounted.current) setMessage(errorMessage(error));
      } finally {
        if (mounted.current) setBusy(false);
      }
    })();
  }, [api, listing, selected, busy, current, mounted]);

  return {
    connected: syncConfig !== null,
    listing,
    selected: selectedVersion,
    preview: current?.preview ?? null,
    select,
    busy,
    message,
    restore,
  };
}
