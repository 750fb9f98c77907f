/*
 * Draws one channel's messages and a form that sends a text message to it. The view model holds
 * the list, the error and the text being written, so the component keeps no state of its own and
 * subscribes to the text separately from the model.
 */
import type { ReactNode } from 'react';
import { MessageType } from '../../../core/models/chat/ChatMessage';
import { ChatModel } from '../../../core/viewmodels/ChatModel';
import { useListenable, useViewModel } from '../../toolkit/useViewModel';

/** The class chat on the demonstrator's page: the newest messages, oldest at the top, and a line to write. */
export function TeachChat({ channelName }: { channelName: string }): ReactNode {
  const model = useViewModel(() => new ChatModel({ channelName }));
  useListenable(model.text);
  // No list yet is drawn as an empty one. The list below reverses a copy, because reverse() works
  // in place and would flip the model's own array on every render.
  const messages = model.messages ?? [];
  const e = model.messagesError;
  // A thrown value that is not an Error is shown as its string form.
  const failure = e === null ? null : e instanceof Error ? e.message : String(e);
  return (
    <section aria-label="Class chat" className="zv-teach-chat">
      <h3>Class chat</h3>
      {failure && <p role="alert">{failure}</p>}
      <ol className="zv-teach-messages">
        {[...messages].reverse().map((m) => (
          <li key={m.id} style={{ opacity: m.hasPendingWrites ? 0.6 : 1 }}>
            <strong>{m.senderName ?? 'Unknown'}</strong>{' '}
            <time>{m.timestamp ? m.timestamp.toDate().toLocaleTimeString() : ''}</time>
            <br />
            {m.type === MessageType.text ? (
              <span className="zv-teach-text">{m.content}</span>
            ) : (
              <img src={model.pictureUrl(m.content)} alt={`Sent by ${m.senderName ?? 'a participant'}`} width={200} />
            )}
          </li>
        ))}
      </ol>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void model.sendMessage(model.text.text, MessageType.text);
        }}
      >
        <label>
          Message <textarea rows={2} value={model.text.text} onChange={(e) => (model.text.text = e.target.value)} />
        </label>
        <button type="submit">Send</button>
      </form>
    </section>
  );
}
