import { ANNOUNCEMENT_TOPIC } from '../../src/wire/topics';
import type { DocumentStore } from '../documents/DocumentStore';
import { checkMessage, type PushCenter } from './PushCenter';

/**
 * A teacher's announcement is a document the console writes (the rules let
 * only teachers write one); each new one is sent to every phone on the
 * announcements topic, as `admin announce` sends it, and what the sending
 * reached is written back beside it for the teacher to see.
 */
export function sendWrittenAnnouncements(documents: DocumentStore, push: PushCenter): () => void {
  return documents.onChange((c) => {
    if (c.collection !== 'ANNOUNCEMENTS' || c.before !== null || c.after === null) return;
    const d = c.after.data;
    const data: Record<string, string> = {};
    if (typeof d.url === 'string' && d.url !== '') data.url = d.url;
    if (typeof d.view === 'string' && d.view !== '') data.view = d.view;
    let message: ReturnType<typeof checkMessage>;
    try {
      message = checkMessage({ notification: { title: d.title, body: d.body }, data });
    } catch {
      return;
    }
    const path = c.path;
    void push
      .sendToTopic(ANNOUNCEMENT_TOPIC, message)
      .then((r) => ({ devices: r.devices, online: r.online, webPush: r.webPush, failed: r.failed }))
      .catch(() => ({ devices: 0, online: 0, webPush: 0, failed: -1 }))
      .then((sent) => {
        if (documents.get(path)) documents.commit({ op: 'update', path, fields: { sent }, transforms: {} });
      });
  });
}
