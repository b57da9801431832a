// The customer's notifications, page by page, with a way to mark them all as read.
import {
  card,
  checkmarkDone,
  cube,
  notifications,
  notificationsOffOutline,
  swapHorizontal,
} from 'ionicons/icons';
import { useMessageBar } from '../components/message_bar';
import { InboxScaffold, useInbox } from '../components/inbox_scaffold';
import type { PageOf } from '../components/hooks/use_paged_list';
import { useShown } from '../components/hooks/use_shown';
import { inboxDateText } from '../models/app_message';
import type { AppNotification, KnownNotificationType } from '../models/app_notification';
import { NotificationService } from '../services/notification_service';
import { errorMessage } from '../utils/error_message';
import {
  MARK_ALL_READ,
  MARK_FAILED,
  MARKED_ALL_READ,
  NO_NOTIFICATIONS,
  NOTIFICATIONS_TITLE,
} from '../utils/strings/inbox';
import './inbox_screens.css';
import { Icon } from '../components/icon';

/**
 * Keyed by the known types, so adding one to KnownNotificationType does not compile until it has
 * an icon here.
 */
const TYPE_ICONS: Readonly<Record<KnownNotificationType, string>> = {
  order: cube,
  payment: card,
  status: swapHorizontal,
};

/**
 * Adapts the service's answer to the shape useInbox expects. A failed request is passed on as a
 * rejection, not turned into an empty page.
 */
async function loadPage(page: number): Promise<PageOf<AppNotification>> {
  const answer = await NotificationService.list(page);
  return { items: answer.notifications, lastPage: answer.lastPage };
}

function NotificationRow({ notification }: { readonly notification: AppNotification }) {
  // Undefined for a type the app does not know. Such a row still appears, with the general icon
  // and "general" as its data-type.
  const known = notification.knownType;
  const read = notification.read;
  return (
    <div
      className={`notification-row${read ? ' notification-row--read' : ''}`}
      data-testid="notification-row"
      data-read={read}
      data-type={known ?? 'general'}
    >
      <div className="notification-row__circle">
        <Icon icon={known ? TYPE_ICONS[known] : notifications} data-testid="notification-icon" />
      </div>
      <div className="notification-row__text">
        <div className="notification-row__top">
          <span className="notification-row__title">{notification.title}</span>
          {!read && <span className="inbox-dot inbox-dot--8" data-testid="unread-dot" />}
        </div>
        {notification.body !== undefined && notification.body !== '' && (
          <div className="notification-row__body">{notification.body}</div>
        )}
        {notification.createdAt && (
          <div className="notification-row__date">{inboxDateText(notification.createdAt)}</div>
        )}
      </div>
    </div>
  );
}

export function NotificationsScreen() {
  const showMessage = useMessageBar();
  const shown = useShown();
  const list = useInbox(loadPage);
  // Looks only at the pages loaded so far: an unread notification on a later page brings up the
  // button once that page arrives.
  const anyUnread = list.items.some((notification) => !notification.read);

  // No guard against a second tap: each one asks the server again.
  const _markAllRead = async (): Promise<void> => {
    // The server is asked first and the list changes only after it agrees. If the call fails, the
    // dots and the button stay, so the customer can try again.
    try {
      await NotificationService.readAll();
    } catch (error) {
      if (shown.current) showMessage(MARK_FAILED + errorMessage(error));
      return;
    }
    // Past this point everything concerns the screen alone, so nothing is left to do once it is
    // gone; the server has already accepted the change.
    if (!shown.current) return;
    // Updates the loaded rows in place of a fresh request, which keeps the pages already fetched.
    // With no unread item left, anyUnread turns false and the button goes away.
    list.mapItems((notification) => notification.withRead(true));
    showMessage(MARKED_ALL_READ);
  };

  // With nothing unread, actions is false and React renders nothing for it. The row key combines
  // id and index, so an id that turns up on two pages does not give two equal keys.
  return (
    <InboxScaffold
      list={list}
      title={NOTIFICATIONS_TITLE}
      actions={
        anyUnread && (
          <button
            type="button"
            className="app-bar__text-btn mark-all-button"
            onClick={() => void _markAllRead()}
            data-testid="mark-all-read"
          >
            <Icon icon={checkmarkDone} />
            {MARK_ALL_READ}
          </button>
        )
      }
      empty={{ icon: notificationsOffOutline, text: NO_NOTIFICATIONS }}
      className="inbox-page--notifications"
      testId="notifications-screen"
      renderItem={(notification, index) => (
        <NotificationRow key={`${notification.id}-${index}`} notification={notification} />
      )}
    />
  );
}
