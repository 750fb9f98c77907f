/*
 * Draws the message composer over a chat model that owns the draft, so the component keeps no copy
 * of its own. Typing writes to the model's text, the subscription redraws the field from it, and
 * the send button passes the same text on.
 */
import { type ReactNode, useCallback } from 'react';
import { colors } from '../../toolkit/theme';
import { MessageType } from '../../../core/models/chat/ChatMessage';
import type { ChatModel } from '../../../core/viewmodels/ChatModel';
import { IconButton } from '../../toolkit/Button';
import { Icon } from '../../toolkit/Icon';
import { useListenable } from '../../toolkit/useViewModel';

/** The composer: a picture from the gallery, the text being typed, and send. Enter adds a line; only the button sends. */
export function TextBox({ model }: { model: ChatModel }): ReactNode {
  // The textarea is controlled: without a redraw after a change, React would put the old value
  // back.
  useListenable(model.text);
  // A stable function keeps React from detaching and attaching the field on each keystroke; a new
  // model gets attached afresh.
  const attach = useCallback((el: HTMLTextAreaElement | null) => model.focus.attach(el), [model]);
  return (
    <div className="zv-chat-composer">
      <IconButton label="Send a picture" onPress={() => void model.sendImage()}>
        <Icon name="mdAddAPhoto" size={24} color={colors.primary} />
      </IconButton>
      <textarea
        className="zv-chat-input"
        aria-label="Message"
        placeholder="Type your message..."
        rows={1}
        autoCapitalize="sentences"
        enterKeyHint="enter"
        value={model.text.text}
        ref={attach}
        onChange={(e) => {
          model.text.text = e.target.value;
        }}
      />
      <IconButton
        label="Send"
        style={{ margin: '0 8px' }}
        onPress={() => void model.sendMessage(model.text.text, MessageType.text)}
      >
        <Icon name="mdSend" size={24} color={colors.primary} />
      </IconButton>
    </div>
  );
}
