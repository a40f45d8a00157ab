import { signal } from '@preact/signals';
import { useState } from 'preact/hooks';
import { Footer } from '../components/Footer';
import { Logo } from '../components/Logo';
import { Screen } from '../components/Screen';
import { CONTACT_PATH } from '../helper/contentPage';
import { useApp } from '../state/appContext';
import { useOnEveryBuild } from '../state/onEveryBuild';
import { ContentArea, ContentWidgetState, VersionLine } from './contentScreen';

/** The state of the contact screen: fetches the contact page. */
export class _ContactWidgetState extends ContentWidgetState {
  protected readonly path = CONTACT_PATH;

  /** The app's version name, asked for afresh on each build like the page; the version line reads it. */
  readonly versionName = signal<Promise<string> | undefined>(undefined);

  /** Starts the version request; a failure leaves the spinner and goes to the app's handler. */
  startVersionRequest(): Promise<string> {
    const request = this.platform.packageInfo.versionName();
    request.catch(this.platform.reportError);
    this.versionName.value = request;
    return request;
  }
}

/**
 * The maker's contact page for the user's country, with the app's version below the footer.
 * Every build starts a new fetch; the page on view stays until a later fetch delivers.
 */
export function ContactPage() {
  const { platform } = useApp();
  const [state] = useState(() => new _ContactWidgetState(platform));
  useOnEveryBuild(() => {
    void state.startFetch();
    void state.startVersionRequest();
  });
  return (
    <Screen title="Contact">
      <Logo spaceBelow="5cqh" />
      <ContentArea content={state.pageContent} onRetry={() => void state.startFetch()} />
      <Footer spaceAbove="5cqh" />
      <VersionLine version={state.versionName} />
    </Screen>
  );
}
