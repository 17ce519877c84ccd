import type { showDialog, showSnackBar } from '@/ui/overlays';

/**
 * The dialogs and snack bars an app-wide service may show. Wired once at start-up to the toolkit's
 * overlays; unit tests pass a recording fake.
 */
export interface Notices {
  showDialog: typeof showDialog;
  showSnackBar: typeof showSnackBar;
}

/** Shows nothing: what a service uses until start-up has wired the real overlays. */
export const SILENT_NOTICES: Notices = {
  showDialog: async () => null,
  showSnackBar: async () => {},
};

let wired: Notices = SILENT_NOTICES;

/** Called once at start-up with the toolkit's overlays; services created later show through them. */
export function wireNotices(notices: Notices): void {
  wired = notices;
}

/** The notices wired at start-up, or the silent ones before that (and in unit tests). */
export function appNotices(): Notices {
  return wired;
}
