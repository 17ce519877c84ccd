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
