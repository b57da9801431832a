// One information page as plain text; the help page also lists the shop's contacts.
import {
  call,
  logoFacebook,
  logoInstagram,
  logoTiktok,
  logoWhatsapp,
  openOutline,
  paperPlane,
} from 'ionicons/icons';
import type { ScreenProps } from '../routes';
import { ScreenScaffold } from '../components/screen_scaffold';
import { _plainText, CONTACT_KINDS, type AppPage, type ContactKind, type Contacts } from '../models/app_page';
import { UrlLauncher } from '../services/url_launcher';
import { whatsAppLink } from '../utils/whatsapp';
import {
  CONTACT_FACEBOOK,
  CONTACT_INSTAGRAM,
  CONTACT_PHONE,
  CONTACT_TELEGRAM,
  CONTACT_TIKTOK,
  CONTACT_WHATSAPP,
  CONTACTS_HEADING,
  NO_CONTENT,
} from '../utils/strings/pages';
import './pages_screen.css';
import './page_view_screen.css';
import { Icon } from '../components/icon';

interface ContactView {
  readonly title: string;
  readonly icon: string;
  /**
   * Turns the contact's value into what _open can launch. The value itself stays as it is and is
   * what the card displays.
   */
  readonly link: (value: string) => string;
}

/**
 * For the kinds whose value is expected to be a full link already.
 */
const asLink = (value: string): string => value;

/**
 * The Record type asks for a view for each ContactKind, so a new kind does not compile until its
 * title, icon and link are given here.
 */
const CONTACT_VIEWS: Readonly<Record<ContactKind, ContactView>> = {
  phone: { title: CONTACT_PHONE, icon: call, link: (value) => `tel:${value}` },
  // Click-to-chat wants the digits only, without the plus sign.
  whatsapp: {
    title: CONTACT_WHATSAPP,
    icon: logoWhatsapp,
    // Keeps the digits 0 to 9 in their order and drops all else: +1 (23) 45-6 becomes 123456.
    link: (value) => whatsAppLink(value.replace(/[^0-9]/g, '')),
  },
  facebook: { title: CONTACT_FACEBOOK, icon: logoFacebook, link: asLink },
  instagram: { title: CONTACT_INSTAGRAM, icon: logoInstagram, link: asLink },
  tiktok: { title: CONTACT_TIKTOK, icon: logoTiktok, link: asLink },
  telegram: { title: CONTACT_TELEGRAM, icon: paperPlane, link: asLink },
};

/** Opens a link outside the app; a text that is no URL does nothing, and failures stay silent. */
function _open(link: string): void {
  // A bare name such as myshop has no scheme and does not parse, so its card does nothing when
  // tapped; tel:123 parses and goes on.
  if (!URL.canParse(link)) return;
  // Nobody awaits this promise, so without the catch a failed launch would surface as an unhandled
  // rejection.
  void UrlLauncher.launch(link).catch(() => undefined);
}

function ContactCard({ kind, value }: { readonly kind: ContactKind; readonly value: string }) {
  const view = CONTACT_VIEWS[kind];
  return (
    <button
      type="button"
      className="contact-card"
      onClick={() => _open(view.link(value))}
      data-testid="contact-card"
      data-kind={kind}
    >
      <Icon icon={view.icon} className="contact-card__icon" />
      <span className="contact-card__text">
        <span className="contact-card__title">{view.title}</span>
        <span className="contact-card__value">{value}</span>
      </span>
      <Icon icon={openOutline} className="contact-card__open" />
    </button>
  );
}

export interface PageViewScreenProps extends ScreenProps<void> {
  readonly page: AppPage;
  readonly contacts: Contacts;
}

export function PageViewScreen({ page, contacts }: PageViewScreenProps) {
  // Rendered as a text child, so React shows any remaining markup as characters. An empty result
  // brings up the NO_CONTENT text instead.
  const body = _plainText(page.content);
  // The cards follow the order of CONTACT_KINDS, not that of the contacts. The heading depends on
  // the page key alone, so a help page without contacts still shows it.
  const shownContacts =
    page.key === 'help'
      ? CONTACT_KINDS.flatMap((kind) => {
          const value = contacts.get(kind);
          // An empty array drops the kind and a one-element array keeps it, so flatMap filters and
          // narrows the value to a string in one pass.
          return value === undefined || value === '' ? [] : [{ kind, value }];
        })
      : [];

  return (
    <ScreenScaffold title={page.title} pushed testId="page-view-screen">
      <div className="page-view">
        {body === '' ? (
          <div className="page-view__empty" data-testid="page-empty">
            {NO_CONTENT}
          </div>
        ) : (
          <div className="page-view__text" data-testid="page-text">
            {body}
          </div>
        )}
        {page.key === 'help' && (
          <div data-testid="contacts">
            <hr className="page-view__divider" />
            <div className="page-view__heading">{CONTACTS_HEADING}</div>
            {shownContacts.map(({ kind, value }) => (
              <ContactCard key={kind} kind={kind} value={value} />
            ))}
          </div>
        )}
      </div>
    </ScreenScaffold>
  );
}
