/** The push topic every signed-in device subscribes to; the admin tool's announcements are sent to it. */
export const ANNOUNCEMENT_TOPIC = 'zelvora-notes';
