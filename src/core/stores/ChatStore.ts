import type { DocumentDb } from '../../platform/ports';
import { collectionOf, pathOf } from '../../wire/kinds';
import { chatMessageToMap, type OutgoingMessage } from '../models/chat/ChatMessage';
import { CollectionStream } from '../models/CollectionStream';

/** A class's chat ("CLASSROOMS/<room>/messages/<id>"), each message named by its sender's clock. */
export class ChatStore {
  constructor(private readonly db: DocumentDb) {}

  /** The room's newest messages, newest first, live. */
  newest(room: string, limit: number): CollectionStream<'ChatMessage'> {
    return new CollectionStream(this.db, 'ChatMessage', collectionOf('chatMessage', room), {
      orderBy: { field: 'timestamp', direction: 'desc' },
      limit,
    });
  }

  /** Writes the message under `id`, only where none is; `already-exists` otherwise (take the next one). */
  async create(room: string, id: string, message: OutgoingMessage): Promise<void> {
    await this.db.create(pathOf('chatMessage', room, id), chatMessageToMap(message));
  }

  async delete(room: string, id: string): Promise<void> {
    await this.db.delete(pathOf('chatMessage', room, id));
  }
}
