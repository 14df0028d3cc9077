// Screens the shell hosts but other parts of the app provide. Each is optional;
// an absent one shows nothing (overlays) or a quiet placeholder (views).
import type { ComponentType } from 'react';
import type { CivilDate } from '../../model';
import type { UpdateStore } from './update-state';
import type { SmartListId } from './view';

export interface PaletteAction {
  id: string;
  label: string;
  hint?: string;
  run: () => void;
}

/** The shell's wall clock, for screens whose "today" moves on while they are open. */
export interface ClockProps {
  now?: () => number;
}

export interface PaletteSlotProps extends ClockProps {
  close: () => void;
  openDay: (date: CivilDate) => void;
  openFile: (path: string) => void;
  actions: readonly PaletteAction[];
}

export interface CloseProps {
  close: () => void;
}

export interface OutlinerSlotProps {
  docPath?: string;
  onSelectDocument: (path: string) => void;
  onOpenHistory: (path: string) => void;
}

export interface VaultMenuSlotProps {
  versionLabel: string | null;
  /** Shows an info toast (export and import results). */
  showInfo: (text: string) => void;
  updates: UpdateStore;
}

export interface ShellSlots {
  agenda?: ComponentType<ClockProps>;
  outliner?: ComponentType<OutlinerSlotProps>;
  smartList?: ComponentType<{ id: SmartListId } & ClockProps>;
  tagView?: ComponentType<{ tag: string } & ClockProps>;
  palette?: ComponentType<PaletteSlotProps>;
  shortcuts?: ComponentType<CloseProps>;
  accountPanel?: ComponentType<CloseProps>;
  appearancePanel?: ComponentType<CloseProps>;
  historyPanel?: ComponentType<{ path: string; close: () => void }>;
  repairChip?: ComponentType;
  repairPanel?: ComponentType;
  vaultBanner?: ComponentType;
  vaultMenu?: ComponentType<VaultMenuSlotProps>;
  /** The sync form (or connected-sync row) under the header. */
  syncForm?: ComponentType<{ open: boolean; close: () => void }>;
  /** The WebDAV form (or connected-WebDAV row) under the header. */
  webdavForm?: ComponentType;
}
