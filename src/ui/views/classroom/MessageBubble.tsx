import { type ReactNode, useState } from 'react';
import { colors } from '../../toolkit/theme';
import { type ChatMessage, MessageType } from '../../../core/models/chat/ChatMessage';
import { openLink } from '../../../core/services/openLink';
import type { PictureService } from '../../../core/services/PictureService';
import { isOpenableLink } from '../../../platform/links';
import { TextButton } from '../../toolkit/Button';
import { Icon } from '../../toolkit/Icon';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { openPhotoViewer } from '../../toolkit/openPhotoViewer';
import { Spinner } from '../../toolkit/Spinner';
import { deviceUses24HourTime, formatTimeOfDay } from '../../toolkit/timeOfDay';

/** The name shown above another's message: its first word. */
export function firstName(senderName: string | null): string {
  return (senderName ?? '').split(' ')[0]!;
}

const use24HourTime = deviceUses24HourTime();
/** How wide a chat picture is drawn, in CSS pixels. */
const PICTURE_SIZE = 200;

/** One message: others' on the left in grey with their first name, own on the right in the theme colour. */
export function MessageBubble({
  message,
  own,
  pictures,
}: {
  message: ChatMessage;
  own: boolean;
  pictures: PictureService;
}): ReactNode {
  // A message only this phone has yet shows the time it was written here.
  const time = formatTimeOfDay(message.timestamp?.toDate() ?? new Date(), use24HourTime);
  const pending = own && message.hasPendingWrites;
  return (
    <li className={`zv-chat-row ${own ? 'zv-chat-own' : 'zv-chat-other'}`} data-pending={pending || undefined}>
      <div className="zv-chat-bubble">
        {!own && (
          <div className="zv-chat-name">
            {firstName(message.senderName)}
            {message.teacher && <span className="zv-chat-teacher">Teacher</span>}
          </div>
        )}
        <MessageBody message={message} own={own} pictures={pictures} />
        <div className="zv-chat-time">{time}</div>
      </div>
    </li>
  );
}

function MessageBody({
  message,
  own,
  pictures,
}: {
  message: ChatMessage;
  own: boolean;
  pictures: PictureService;
}): ReactNode {
  if (message.type === MessageType.text) return <p className="zv-chat-text">{message.content}</p>;
  if (message.type === MessageType.file) {
    return (
      <div className="zv-chat-file">
        <Icon name="faFileO" size={20} color={own ? colors.white : undefined} />
        <TextButton textColor={own ? colors.white : colors.primary} onPress={() => openFile(message.content)}>
          OPEN FILE
        </TextButton>
      </div>
    );
  }
  return <ChatPicture url={message.content} pictures={pictures} />;
}

function openFile(link: string): void {
  openLink(link).catch((e: unknown) => console.debug(e instanceof Error ? e.message : e));
}

/** Only a picture on the web is loaded: a message may hold any text, and the phone fetches what it names. */
function isPictureAddress(url: string): boolean {
  return url.startsWith('/') ? !url.startsWith('//') : isOpenableLink(url) && /^https?:/i.test(url.trim());
}

function ChatPicture({ url, pictures }: { url: string; pictures: PictureService }): ReactNode {
  const nav = useNavigator();
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(isPictureAddress(url) ? 'loading' : 'failed');
  if (state === 'failed') {
    return (
      <div className="zv-chat-picture zv-chat-picture-box">
        <Icon name="mdErrorOutline" size={36} color={colors.error} label="Picture not available" />
      </div>
    );
  }
  return (
    <button
      type="button"
      className="zv-chat-picture"
      aria-label="Open picture"
      onClick={() => void openPhotoViewer(nav, pictures.originalUrl(url))}
    >
      {/* Drawn while loading, so a picture scrolled far up in the list loads only when it comes near. */}
      <img
        src={pictures.displayUrl(url, PICTURE_SIZE)}
        alt=""
        width={PICTURE_SIZE}
        height={PICTURE_SIZE}
        loading="lazy"
        decoding="async"
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
      {state === 'loading' && (
        <span className="zv-chat-picture-box zv-chat-picture-loading">
          <Spinner color={colors.primary} label="Loading picture" />
        </span>
      )}
    </button>
  );
}
