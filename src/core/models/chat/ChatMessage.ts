import { type DocumentSnapshot, FieldValue, type Timestamp, type WriteData } from '../../../platform/ports';
import { dataOf, integer, text, timestamp } from '../read';

/** What a message's "content" holds. Codes other than these are shown as pictures. */
export const MessageType = {
  text: 0,
  image: 1,
  /** A link to a file; only shown, never sent from the app. */
  file: 2,
} as const;

export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** The role stored with every message sent from the app. */
export const APP_ROLE = 1;

/** One message of a classroom chat. */
export interface ChatMessage {
  /** The document ID: the sender's clock in milliseconds, as decimal text. */
  readonly id: string;
  readonly idFrom: string;
  readonly senderName: string | null;
  readonly role: number;
  /** The server's time; null while the message is only on this phone. */
  readonly timestamp: Timestamp | null;
  readonly content: string;
  /** The stored code, kept as it is: unknown codes are drawn as pictures. */
  readonly type: number;
  /** Written by a teacher: set by the server from the writer's account, never by the writer. */
  readonly teacher: boolean;
  /** True while the server has not confirmed this phone's write of it. */
  readonly hasPendingWrites: boolean;
}

export function chatMessageFromDocument(doc: DocumentSnapshot): ChatMessage {
  const map = dataOf(doc);
  return {
    id: doc.id,
    idFrom: text(map, 'idFrom', ''),
    senderName: text(map, 'senderName', null),
    role: integer(map, 'role', 0),
    timestamp: timestamp(map, 'timestamp'),
    content: text(map, 'content', ''),
    type: integer(map, 'type', MessageType.text),
    // Only the exact mark counts, and any other value leaves the message a student's: a key the app
    // never writes must not make one message unreadable for the whole class.
    teacher: map.teacher === true,
    hasPendingWrites: doc.metadata.hasPendingWrites,
  };
}

export interface OutgoingMessage {
  readonly idFrom: string;
  readonly senderName: string | null;
  readonly content: string;
  readonly type: MessageType;
}

/** The written form, keys in this order; the server fills in its own time. */
export function chatMessageToMap(m: OutgoingMessage): WriteData {
  return {
    idFrom: m.idFrom,
    senderName: m.senderName,
    role: APP_ROLE,
    timestamp: FieldValue.serverTimestamp(),
    content: m.content,
    type: m.type,
  };
}
