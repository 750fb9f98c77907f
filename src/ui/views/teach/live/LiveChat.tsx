/*
 * Draws a class chat with its compose box and carries the teacher's sends and removals to a
 * ChatModel made for the channel. The draft text lives in the model, not in React state, because
 * the model puts a failed text back there. Sending and picture upload first check that the
 * account's e-mail is verified. Their outcomes go into one local line of text, which takes the
 * place of a loading error while it is set.
 */
import { type ReactNode, useRef, useState } from 'react';
import { useAppContext } from '../../../toolkit/appContext';
import { type ChatMessage, MessageType } from '../../../../core/models/chat/ChatMessage';
import { ChatModel } from '../../../../core/viewmodels/ChatModel';
import type { Account } from '../../../../platform/ports';
import { useListenable, useViewModel } from '../../../toolkit/useViewModel';

export const VERIFY_TO_CHAT = 'Verify your e-mail address to chat';

/** How wide a chat picture is drawn here, in CSS pixels. */
const PICTURE_WIDTH = 200;

const words = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The class chat on the teacher's page: the newest messages, oldest at the
 * top; text and pictures (made smaller first); and removing any message.
 * Every refusal is said here in words, beside the box.
 */
export function LiveChat({ channelName, account }: { channelName: string; account: Account | null }): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new ChatModel({ context, channelName }));
  useListenable(model.text);
  // Null until messages exist, hence the empty list. They come newest first; the render reverses a
  // copy, because reverse() works in place and would reorder the model's own array.
  const messages = model.messages ?? [];
  const [said, setSaid] = useState<string | null>(null);
  const picture = useRef<HTMLInputElement>(null);
  const failed = model.messagesError === null ? null : `The chat could not be loaded: ${words(model.messagesError)}`;
  // A null account counts as unverified, so signed-out and unverified users get the same answer.
  const verified = account?.emailVerified === true;
  const send = async () => {
    if (!verified) return setSaid(VERIFY_TO_CHAT);
    // Text of spaces or line breaks alone is refused, but an accepted text is sent untrimmed.
    if (model.text.text.trim() === '') return setSaid('Write something first');
    setSaid(null);
    // The draft is remembered before sending, since finding it in the box afterwards is how a
    // failure is recognised here. includes() is used rather than equality, so the check still
    // works if more was typed while the message was on its way.
    const before = model.text.text;
    await model.sendMessage(before, MessageType.text);
    // The model puts an unsent text back in the box.
    if (model.text.text.includes(before)) setSaid('The message was not sent: it is back in the box');
  };
  const sendPicture = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Emptying the input lets the same picture be chosen again, as an unchanged choice fires no
    // change event. The file must be taken out first, because this clears the list.
    input.value = '';
    if (!file) return;
    if (!verified) return setSaid(VERIFY_TO_CHAT);
    setSaid('Sending the picture…');
    try {
      await model.sendResizedPicture({ name: file.name, blob: file });
      // Removes the "Sending" line, which lets a loading error show again if there is one.
      setSaid(null);
    } catch (e) {
      setSaid(`The picture was not sent: ${words(e)}`);
    }
  };
  const remove = async (m: ChatMessage) => {
    try {
      await model.deleteMessage(m.id);
    } catch (e) {
      setSaid(`The message was not removed: ${words(e)}`);
    }
  };
  return (
    <section aria-label="Class chat" className="zv-live-chat">
      <h3>Class chat</h3>
      <ol className="zv-live-messages" aria-label="Messages">
        {[...messages].reverse().map((m) => (
          <li key={m.id} style={{ opacity: m.hasPendingWrites ? 0.6 : 1 }}>
            <div className="zv-live-message-head">
              <strong>{m.senderName ?? 'No name'}</strong>
              {m.teacher && <span className="zv-live-teacher">Teacher</span>}
              <time>{m.timestamp ? m.timestamp.toDate().toLocaleTimeString() : ''}</time>
              <button
                type="button"
                className="zv-console-quiet zv-live-remove"
                aria-label={`Remove the message of ${m.senderName ?? 'no name'}`}
                onClick={() => void remove(m)}
              >
                Remove
              </button>
            </div>
            {m.type === MessageType.text ? (
              <span className="zv-live-text">{m.content}</span>
            ) : (
              <img
                src={model.pictures.displayUrl(m.content, PICTURE_WIDTH)}
                alt={`Sent by ${m.senderName ?? 'a participant'}`}
                width={PICTURE_WIDTH}
              />
            )}
          </li>
        ))}
      </ol>
      {model.busy && <progress aria-label="Sending the picture" />}
      <form
        className="zv-live-compose"
        onSubmit={(e) => {
          e.preventDefault();
          void send();
        }}
      >
        <textarea
          aria-label="Message"
          rows={2}
          value={model.text.text}
          placeholder="Write to the class"
          onChange={(e) => {
            model.text.text = e.target.value;
          }}
        />
        <input
          ref={picture}
          type="file"
          accept="image/*"
          hidden
          aria-label="A picture for the class"
          onChange={(e) => void sendPicture(e.currentTarget)}
        />
        <button type="button" className="zv-console-quiet" onClick={() => picture.current?.click()}>
          Picture
        </button>
        <button type="submit">Send</button>
      </form>
      {(said ?? failed) && (
        <p role="alert" className="zv-live-said">
          {said ?? failed}
        </p>
      )}
    </section>
  );
}
