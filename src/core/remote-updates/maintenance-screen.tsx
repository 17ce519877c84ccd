import { MaintenanceIcon, PolicyNotice } from './policy-notice';

/** Stands in for the whole app while the server's policy puts it under maintenance; no way out. */
export function MaintenanceScreen({ message }: { message: string }) {
  return (
    <PolicyNotice
      id="maintenance-screen"
      icon={<MaintenanceIcon />}
      title="Scheduled Maintenance"
      text={message}
    />
  );
}
