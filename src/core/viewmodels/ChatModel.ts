import { type WithContext, contextOf } from '../AppContext';
import {
  type DocumentDb,
  ErrorCodes,
  type FileStore,
  type PhotoPicker,
  type PhotoResizer,
  type PickedFile,
  PortError,
  type Unsubscribe,
} from '../../platform/ports';
import { type ChatMessage, MessageType } from '../models/chat/ChatMessage';
import { follow } from './follow';
import { isSingleSegment } from '../models/paths';
import { ChatStore } from '../stores/ChatStore';
import { collectionOf } from '../../wire/kinds';
import { SENT_PHOTO } from '../services/MediaService';
import type { Notices } from '../services/Notices';
import type { PictureService } from '../services/PictureService';
import { SessionService, type SignedIn } from '../services/SessionService';
import { BaseModel } from './BaseModel';
import { easeOut } from './PageController';
import { ScrollController } from './ScrollController';
import { FocusHandle, TextController } from './TextController';
import { chatPicturePath } from '../../wire/fileLayout';
import { createWithNextFreeId } from '../../wire/nextFreeId';

/** How many of a room's newest messages are kept live. */
export const CHAT_WINDOW = 30;
export const SCROLL_TO_NEWEST_MS = 300;
/** Tries at the next free millisecond before a send gives up: more than any class writes in one burst. */
const MAX_ID_TRIES = 1000;
const MAX_PICTURE_TRIES = 20;

export const ChatNotices = {
  nothingToSend: 'Nothing to send',
  notAnImage: 'This file is not an image',
  textNotSent: 'Message not sent. Your text is back in the box.',
  textTooLong: 'Message too long to send. Your text is back in the box.',
  pictureNotSent: 'Picture not sent',
} as const;

export interface ChatModelOptions extends WithContext {
  readonly channelName: string;
  readonly db?: DocumentDb;
  readonly files?: FileStore;
  readonly pictures?: PictureService;
  readonly photos?: PhotoPicker;
  readonly resizer?: PhotoResizer;
  readonly notices?: Notices;
  /** The clock that names messages and pictures: milliseconds since 1970. */
  readonly now?: () => number;
  readonly session?: SignedIn;
}

/** The live list of a room's newest messages, newest first. */
export interface MessagesStream {
  listen(next: (messages: readonly ChatMessage[]) => void, error?: (e: unknown) => void): Unsubscribe;
}

const hasCode = (e: unknown, code: string) => e instanceof PortError && e.code === code;

/**
 * The chat of one live class: its newest messages, live, and sending text
 * and pictures. It needs no screen: the classroom's chat tab and the
 * demonstrator's page both drive it.
 */
export class ChatModel extends BaseModel {
  readonly channelName: string;
  /** "CLASSROOMS/<channel>/messages", or null for a channel name that cannot be a document ID. */
  readonly messagesPath: string | null;
  readonly text = new TextController();
  readonly focus = new FocusHandle();
  readonly scroll = new ScrollController();
  /** The picture chosen last, and the download URL of the one uploaded last. */
  pickedImage: PickedFile | null = null;
  imageUrl: string | null = null;
  readonly messagesStream: MessagesStream;
  /** The room's newest messages, newest first; null until the first list arrives. */
  messages: readonly ChatMessage[] | null = null;
  /** Why the room could not be read, once it could not. */
  messagesError: unknown = null;
  private readonly options: ChatModelOptions;

  constructor(options: ChatModelOptions) {
    super();
    this.options = options;
    this.channelName = options.channelName;
    // The name comes from the student's class and subject; one holding "/" must not reach another room.
    this.messagesPath = isSingleSegment(options.channelName) ? collectionOf('chatMessage', options.channelName) : null;
    this.messagesStream = { listen: (next, error) => this.listen(next, error) };
    // A room that cannot be read keeps the last list it showed (none: its spinner).
    this.onDispose(
      follow(this, this.messagesStream, (list, error) => {
        if (list) this.messages = list;
        this.messagesError = error;
      }),
    );
  }

  private get chat(): ChatStore {
    return this.options.db ? new ChatStore(this.options.db) : contextOf(this.options).stores.chat;
  }

  private get files(): FileStore {
    return this.options.files ?? contextOf(this.options).platform.files;
  }

  /** Where the screen loads the messages' pictures from. */
  get pictures(): PictureService {
    return this.options.pictures ?? contextOf(this.options).services.pictures;
  }

  private notify(message: string): void {
    (this.options.notices ?? contextOf(this.options).services.notices).standard(message);
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private listen(next: (messages: readonly ChatMessage[]) => void, error?: (e: unknown) => void): Unsubscribe {
    if (!this.messagesPath) {
      queueMicrotask(() => error?.(this.notARoom()));
      return () => {};
    }
    return this.chat.newest(this.channelName, CHAT_WINDOW).listen(next, (e) => error?.(e));
  }

  /**
   * Sends one message as the signed-in account. The message is named by this phone's
   * clock and only ever created: when another phone took that millisecond,
   * the next free one is used, so two messages never meet in one document.
   * A text that could not be written goes back into the composer.
   */
  async sendMessage(content: string, type: MessageType): Promise<void> {
    const account = (this.options.session ?? contextOf(this.options).services.session).getAccount();
    if (content.trim() === '') {
      this.notify(ChatNotices.nothingToSend);
      return;
    }
    // Only the composer's own text leaves it; a picture sent meanwhile keeps what is typed.
    if (type === MessageType.text) this.text.clear();
    try {
      if (!account) throw new PortError(ErrorCodes.notSignedIn, 'No account is signed in');
      if (!this.messagesPath) throw this.notARoom();
      const message = { idFrom: account.uid, senderName: account.displayName, content, type };
      const chat = this.chat;
      await createWithNextFreeId({
        first: this.now(),
        next: (id) => id + 1,
        create: (id) => chat.create(this.channelName, String(id), message),
        taken: (e) => hasCode(e, ErrorCodes.alreadyExists),
        tries: MAX_ID_TRIES,
      });
    } catch (e) {
      console.debug('Chat message not written:', e);
      if (type !== MessageType.text) {
        this.notify(ChatNotices.pictureNotSent);
        return;
      }
      this.restoreText(content);
      // The server refuses a text beyond a chat message's size as a bad argument: the one the student can mend.
      this.notify(hasCode(e, ErrorCodes.invalidArgument) ? ChatNotices.textTooLong : ChatNotices.textNotSent);
      return;
    }
    if (!this.disposed) await this.scroll.animateTo(0, SCROLL_TO_NEWEST_MS, easeOut);
  }

  /** Lets the student choose a picture from the gallery and sends it. */
  async sendImage(): Promise<void> {
    const picked = await (this.options.photos ?? contextOf(this.options).platform.photos).pick('gallery');
    if (!picked || this.disposed) return;
    await this.sendPicture(picked);
  }

  /** Sends a picture the teacher's page picked, made smaller first as students' photos are. */
  async sendResizedPicture(picked: PickedFile): Promise<void> {
    const small = await (this.options.resizer ?? contextOf(this.options).platform.resizer).resize(picked, SENT_PHOTO);
    await this.sendPicture(small);
  }

  /** Sends a picture the caller already has. */
  async sendPicture(picked: PickedFile): Promise<void> {
    this.pickedImage = picked;
    let url: string | null = null;
    try {
      url = await this.uploadChatImage(picked);
    } catch (e) {
      console.debug('Chat picture not uploaded:', e);
      if (hasCode(e, ErrorCodes.notAnImage)) this.notify(ChatNotices.notAnImage);
    } finally {
      if (!this.disposed) this.setBusy(false);
    }
    // The veil is gone before the message is written, as the picture is already stored.
    if (url === null) return;
    this.imageUrl = url;
    await this.sendMessage(url, MessageType.image);
  }

  /** Stores the picture at "classes/<channel>/<ms>", the next free millisecond when another account has that one. */
  private async uploadChatImage(picked: PickedFile): Promise<string> {
    this.setBusy(true);
    if (!this.messagesPath) throw this.notARoom();
    return createWithNextFreeId({
      first: this.now(),
      next: (name) => name + 1,
      create: (name) => this.files.upload(chatPicturePath(this.channelName, name), picked.blob),
      // The file store refuses to replace another account's file: that millisecond is taken.
      taken: (e) => hasCode(e, ErrorCodes.unauthorized),
      tries: MAX_PICTURE_TRIES,
    });
  }

  /** Removes a message of the room: one's own, or anyone's for a teacher (the server decides which). */
  async deleteMessage(id: string): Promise<void> {
    if (!this.messagesPath) throw this.notARoom();
    await this.chat.delete(this.channelName, id);
  }

  private notARoom(): PortError {
    return new PortError(ErrorCodes.notFound, `Not a chat room: "${this.channelName}"`);
  }

  /** Puts an unsent text back, before anything typed since. */
  private restoreText(content: string): void {
    if (this.disposed) return;
    const typed = this.text.text;
    this.text.text = typed === '' ? content : `${content}\n${typed}`;
    this.focus.requestFocus();
  }

  override dispose(): void {
    this.text.dispose();
    this.focus.attach(null);
    this.scroll.dispose();
    super.dispose();
  }
}
