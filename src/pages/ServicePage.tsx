import { Screen } from '../components/Screen';

/** The service screen. (Shell: its content arrives with its own work.) */
export function ServicePage() {
  return <Screen title="Service" />;
}
