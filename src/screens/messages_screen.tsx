// The shop's messages to the customer, newest first, page by page as the list nears its end.
import { chatbubblesOutline } from 'ionicons/icons';
import { InboxScaffold, useInbox } from '../components/inbox_scaffold';
import type { PageOf } from '../components/hooks/use_paged_list';
import { inboxDateText, type AppMessage } from '../models/app_message';
import { MessageService } from '../services/message_service';
import { MESSAGES_TITLE, NO_MESSAGES } from '../utils/strings/inbox';
import './inbox_screens.css';

/**
 * Reshapes one page of the service's answer into the items and lastPage pair that the shared inbox
 * list works with. Errors are not caught here; they reach the caller as a rejection.
 */
async function loadPage(page: number): Promise<PageOf<AppMessage>> {
  const answer = await MessageService.list(page);
  return { items: answer.messages, lastPage: answer.lastPage };
}

/**
 * Unread shows twice, in the title's style and as a dot. A missing or empty body and a missing
 * date leave out their element, so no blank line remains.
 */
function MessageCard({ message }: { readonly message: AppMessage }) {
  return (
    <div className="message-card" data-testid="message-card" data-read={message.read}>
      <div className="message-card__top">
        <span className={`message-card__title${message.read ? '' : ' message-card__title--unread'}`}>
          {message.title}
        </span>
        {!message.read && <span className="inbox-dot inbox-dot--10" data-testid="unread-dot" />}
      </div>
      {message.body !== undefined && message.body !== '' && (
        <div className="message-card__body">{message.body}</div>
      )}
      {message.createdAt && (
        <div className="message-card__date" data-testid="message-date">
          {inboxDateText(message.createdAt)}
        </div>
      )}
    </div>
  );
}

export function MessagesScreen() {
  // loadPage lives at module level, so the hook receives the same function on each render. In the
  // key below the index joins the id: a message with id 7 at positions 3 and 20 gets "7-3" and
  // "7-20", not a duplicate key.
  const list = useInbox(loadPage);
  return (
    <InboxScaffold
      list={list}
      title={MESSAGES_TITLE}
      empty={{ icon: chatbubblesOutline, text: NO_MESSAGES }}
      className="inbox-page--messages"
      testId="messages-screen"
      renderItem={(message, index) => <MessageCard key={`${message.id}-${index}`} message={message} />}
    />
  );
}
