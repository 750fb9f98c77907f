/*
 * Draws the class chat as a message list above a text box, both fed by one ChatModel built for the
 * given channel. The list takes its messages, its picture service and its scroll handling from
 * that model, and the signed-in uid decides which bubbles count as own. While messages is null a
 * spinner stands in for the list, and the text box is rendered either way.
 */
import { type ReactNode, useCallback } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import { useAuthState } from '../../toolkit/session';
import { ChatModel } from '../../../core/viewmodels/ChatModel';
import { BusyOverlay, Spinner } from '../../toolkit/Spinner';
import { useViewModel } from '../../toolkit/useViewModel';
import { MessageBubble } from './MessageBubble';
import { TextBox } from './TextBox';
import './chat.css';

const PINK = '#E91E63';

/** The classroom chat of one live class: its newest messages, newest at the bottom, and the composer. */
export function ChatView({ channelName }: { readonly channelName: string }): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new ChatModel({ context, channelName }));
  const account = useAuthState();
  return (
    <section className="zv-chat-page" aria-label="Class chat">
      <BusyOverlay
        busy={model.busy}
        className="zv-chat"
        veilColor="rgba(255,255,255,0.8)"
        spinnerColor={PINK}
        spinnerSize={60}
      >
        <MessageList model={model} uid={account?.uid ?? null} />
        <TextBox model={model} />
      </BusyOverlay>
    </section>
  );
}

function MessageList({ model, uid }: { model: ChatModel; uid: string | null }): ReactNode {
  const messages = model.messages;
  // The callback must keep its identity between renders: React calls a changed ref callback with
  // null and then with the element again, so an inline arrow would detach and reattach the scroll
  // handling on every render. It stands above the early return because hooks must run in the same
  // order each time.
  const attach = useCallback((el: HTMLElement | null) => model.scroll.attach(el), [model]);
  if (messages === null) {
    return (
      <div className="zv-chat-list zv-chat-loading">
        <Spinner color={PINK} size={60} label="Loading messages" />
      </div>
    );
  }
  return (
    <ul className="zv-chat-list" ref={attach} aria-label="Messages" aria-live="polite" aria-relevant="additions">
      {messages.map((m) => (
        <MessageBubble key={m.id} message={m} own={uid !== null && m.idFrom === uid} pictures={model.pictures} />
      ))}
    </ul>
  );
}

/** Route "/chat": the chat alone, given the channel name. */
export default function ChatScreen({ argument }: { argument?: unknown }): ReactNode {
  return <ChatView channelName={typeof argument === 'string' ? argument : ''} />;
}
