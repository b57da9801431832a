// The shop's information pages ("about", help, privacy, terms), each opening its own reader.
import {
  chevronBack,
  documentText,
  helpCircle,
  informationCircle,
  reader,
  shieldCheckmark,
} from 'ionicons/icons';
import { open } from '../app_navigator';
import { Routes } from '../routes';
import { ScreenScaffold } from '../components/screen_scaffold';
import { failedView } from '../components/load_failure';
import { useScreenData } from '../components/hooks/use_screen_data';
import type { AppPage, PageData } from '../models/app_page';
import { PageService } from '../services/page_service';
import { LOAD_FAILED } from '../utils/strings/common';
import { PAGES_TITLE } from '../utils/strings/pages';
import './pages_screen.css';
import { Icon } from '../components/icon';

/**
 * Looked up by a page's key in PageCard. A key outside this table, say 'shipping', gives undefined
 * there and falls back to the reader icon, so a page added to the data still draws a complete
 * card.
 */
const PAGE_ICONS: Readonly<Record<string, string>> = {
  about: informationCircle,
  help: helpCircle,
  privacy: shieldCheckmark,
  terms: documentText,
};

/**
 * Passes the page object and the contacts straight to the reader's route, both taken from the same
 * fetched answer, so the reader opens with matching data.
 */
function PageCard({ page, data }: { readonly page: AppPage; readonly data: PageData }) {
  return (
    <button
      type="button"
      className="page-card"
      onClick={() => void open(Routes.page_view, { page, contacts: data.contacts })}
      data-testid="page-card"
      data-key={page.key}
    >
      <Icon icon={PAGE_ICONS[page.key] ?? reader} className="page-card__icon" />
      <span className="page-card__title">{page.title}</span>
      <Icon icon={chevronBack} className="page-card__chevron" />
    </button>
  );
}

export function PagesScreen() {
  // The one reload serves both the retry button of the failure view and the pull to refresh.
  const { data, loading, error, reload } = useScreenData(() => PageService.fetch(), []);
  // A retry or refresh keeps the current view until its answer arrives.
  const firstLoad = loading && data === undefined && error === undefined;

  // The list is drawn once data exists. An empty publicUrl drops its row, while an empty pages
  // array leaves the shop name standing alone. Page keys double as React keys, so they must differ
  // within one answer.
  return (
    <ScreenScaffold
      title={PAGES_TITLE}
      pushed
      loading={firstLoad}
      failed={failedView(error, LOAD_FAILED, reload)}
      onRefresh={reload}
      testId="pages-screen"
    >
      {data && (
        <div className="pages-list">
          <div className="pages-list__shop" data-testid="shop-name">
            {data.shopName}
          </div>
          {data.publicUrl !== '' && (
            <div className="pages-list__url" data-testid="public-url">
              {data.publicUrl}
            </div>
          )}
          {data.pages.map((page) => (
            <PageCard key={page.key} page={page} data={data} />
          ))}
        </div>
      )}
    </ScreenScaffold>
  );
}
