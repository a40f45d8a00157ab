import { Screen } from '../components/Screen';

/** The news screen. (Shell: its content arrives with its own work.) */
export function NewsPage() {
  return <Screen title="News" />;
}
