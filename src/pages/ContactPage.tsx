import { Screen } from '../components/Screen';

/** The contact screen. (Shell: its content arrives with its own work.) */
export function ContactPage() {
  return <Screen title="Contact" />;
}
