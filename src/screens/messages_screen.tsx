// The shop's messages to the customer, newest first, page by page as the list nears its end.
import { IonSpinner } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { useMessageBar } from '../components/message_bar';
import { ScreenScaffold } from '../components/screen_scaffold';
import { usePagedList, type PageOf } from '../components/use_paged_list';
import { inboxDateText, type AppMessage } from '../models/app_message';
import { MessageService } from '../services/message_service';
import { errorText } from '../utils/error_text';
import { LOAD_FAILED } from '../utils/strings/common';
import { MESSAGES_TITLE, NO_MESSAGES } from '../utils/strings/inbox';
import './inbox_screens.css';

async function loadPage(page: number): Promise<PageOf<AppMessage>> {
  const answer = await MessageService.list(page);
  return { items: answer.messages, lastPage: answer.lastPage };
}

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
  const showMessage = useMessageBar();
  const onError = useCallback((error: unknown) => showMessage(LOAD_FAILED + errorText(error)), [showMessage]);
  const list = usePagedList(loadPage, { onError });

  return (
    <ScreenScaffold
      title={MESSAGES_TITLE}
      pushed
      loading={list.loading}
      empty={list.items.length === 0 ? { icon: chatbubblesOutline, text: NO_MESSAGES } : null}
      onRefresh={list.refresh}
      onNearEnd={() => void list.loadMore()}
      className="inbox-page inbox-page--messages"
      testId="messages-screen"
    >
      <div className="inbox-list" data-testid="messages-list">
        {list.items.map((message, index) => (
          <MessageCard key={`${message.id}-${index}`} message={message} />
        ))}
        {list.loadingMore && (
          <div className="inbox-more" data-testid="loading-more">
            <IonSpinner name="crescent" color="primary" />
          </div>
        )}
      </div>
    </ScreenScaffold>
  );
}
