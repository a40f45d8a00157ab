import { useState } from 'preact/hooks';
import { Footer } from '../components/Footer';
import { Screen } from '../components/Screen';
import { NEWS_PATH } from '../helper/contentPage';
import { useApp } from '../state/appContext';
import { useOnEveryBuild } from '../state/onEveryBuild';
import { ContentArea, ContentWidgetState } from './contentScreen';

/** The state of the news screen: fetches the news page. */
export class _NewsWidgetState extends ContentWidgetState {
  protected readonly path = NEWS_PATH;
}

/**
 * The maker's news page for the user's country. Every build starts a new fetch; the page on
 * view stays until a later fetch delivers.
 */
export function NewsPage() {
  const { platform } = useApp();
  const [state] = useState(() => new _NewsWidgetState(platform));
  useOnEveryBuild(() => void state.startFetch());
  return (
    <Screen title="News">
      {/* Keeps the page clear of the header, which floats over the top of the screen. */}
      <div class="k-news-top" style={{ height: '100px', flex: 'none' }} />
      <ContentArea content={state.pageContent} onRetry={() => void state.startFetch()} />
      <Footer spaceAbove="5cqh" />
    </Screen>
  );
}
