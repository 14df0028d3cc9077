// Screens the shell hosts but other parts of the app provide. Each is optional;
// an absent one shows nothing (overlays) or a quiet placeholder (views).
import type { ComponentType } from 'react';
import type { CivilDate } from '../../model';
import type { VaultStore } from '../../state';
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
  /** Runs the export and shows its result; absent in builds without backup. */
  runExport?: () => void;
  /** Runs the import and shows its result; absent in builds without backup. */
  runImport?: () => void;
  openWebDavForm: () => void;
  /** Absent when the build has no appearance panel. */
  openAppearance?: () => void;
}

/** A form under the header that the shell opens and closes. */
export interface FormSlotProps {
  open: boolean;
  close: () => void;
}

/**
 * Whole-vault export and import. Each answers the text of the info toast to
 * show, or null when the user cancelled a picker; failures are answered as
 * their toast text too. The browser's import picker opens before the first
 * pause, so it is still within the click that asked for it.
 */
export interface ShellBackup {
  runExport(store: VaultStore): Promise<string | null>;
  runImport(store: VaultStore): Promise<string | null>;
}

export interface RepairPanelSlotProps {
  /** Shows a vault file: a day file in the day view, any other in the outliner. */
  openFile: (path: string) => void;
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
  repairPanel?: ComponentType<RepairPanelSlotProps>;
  vaultBanner?: ComponentType;
  vaultMenu?: ComponentType<VaultMenuSlotProps>;
  /** The sync form (or connected-sync row) under the header. */
  syncForm?: ComponentType<FormSlotProps>;
  /** The WebDAV form (or connected-WebDAV row) under the header. */
  webdavForm?: ComponentType<FormSlotProps>;
}

/**
 * The browser's in-page reminders as the palette sees them: its "Enable
 * reminders" entry is offered while the permission has not been asked for.
 */
export interface ShellReminders {
  /** `unsupported`, `default` (not asked yet), `granted` or `denied`. */
  permission(): string;
  request(): Promise<unknown>;
}
