// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../core/models/chat/ChatMessage';
import { PictureService } from '../../../core/services/PictureService';
import { LocalFileStore } from '../../../platform/local/LocalFileStore';
import { Timestamp } from '../../../platform/ports';
import { NavigatorView } from '../../toolkit/navigator/NavigatorView';
import { MessageBubble } from './MessageBubble';

/**
 * Builds a complete message so that a case names just the fields it is about. The spread comes
 * last, so an override wins even when it is null, as the sender name and timestamp are in some
 * cases below.
 */
const message = (over: Partial<ChatMessage>): ChatMessage => ({
  id: '1',
  idFrom: 'u1',
  senderName: 'Akosua Nyarko Boateng',
  role: 1,
  timestamp: Timestamp.fromMillis(Date.UTC(2026, 0, 15, 9, 30)),
  content: 'Hello',
  type: 0,
  teacher: false,
  hasPendingWrites: false,
  ...over,
});

// The embedded server's store: it names a copy by the width a bubble draws its picture at.
const pictures = new PictureService({
  files: new LocalFileStore({
    baseUrl: 'http://127.0.0.1',
    // A request through this store would fail at once, so the picture cases rest on the address
    // being worked out without the network.
    fetch: () => Promise.reject(new Error('offline')),
    token: () => null,
  }),
});

/**
 * The navigator is needed because the picture part of a bubble calls useNavigator, and the list
 * gives the bubble's li its proper parent. getByRole throws unless there is exactly one list item,
 * so a case may call this only once.
 */
function show(m: ChatMessage, own = false) {
  render(
    <NavigatorView
      initialRoute="/"
      onGenerateRoute={() => ({
        kind: 'page',
        build: () => (
          <ul>
            <MessageBubble message={m} own={own} pictures={pictures} />
          </ul>
        ),
      })}
    />,
  );
  return screen.getByRole('listitem');
}

describe('a message bubble', () => {
  // Without this, bubbles of earlier cases would stay in the document and the lookup in show would
  // find several rows.
  afterEach(cleanup);

  it.each([
    ['Akosua Nyarko Boateng', 'Akosua'],
    ['Yaw', 'Yaw'],
    [null, ''],
  ])('shows the first word of %j above another student’s message', (senderName, shown) => {
    const row = show(message({ senderName }));
    // A null name still draws the name line, with empty text, so the expected value is '' and not
    // undefined.
    expect(row.querySelector('.zv-chat-name')?.textContent).toBe(shown);
  });

  it.each([
    [true, 'Teacher'],
    [false, undefined],
  ])('marks a message the server says a teacher wrote (%s)', (teacher, mark) => {
    const row = show(message({ senderName: 'Kwame Owusu', teacher }));
    // With no mark, querySelector gives null and the optional chain turns it into undefined, the
    // value the false row expects.
    expect(row.querySelector('.zv-chat-teacher')?.textContent).toBe(mark);
  });

  it('shows no name line on an own message, and marks it while the server has not confirmed it', () => {
    const row = show(message({ hasPendingWrites: true, timestamp: null }), true);
    expect(row.querySelector('.zv-chat-name')).toBeNull();
    expect(row.dataset.pending).toBe('true');
  });

  it.each([
    [1, 'picture'],
    [5, 'picture'],
    [2, 'file'],
    [0, 'text'],
  ])('draws type %i as %s', (type, kind) => {
    // The content is the same for each type, so the type alone decides what is drawn. For type 0
    // both button checks below must come out false.
    show(message({ type, content: '/files/o/classes%2FR%2F1?token=t' }));
    expect(screen.queryByRole('button', { name: 'Open picture' }) !== null).toBe(kind === 'picture');
    expect(screen.queryByRole('button', { name: 'OPEN FILE' }) !== null).toBe(kind === 'file');
    if (kind === 'picture')
      expect(screen.getByRole('button', { name: 'Open picture' }).querySelector('img')?.getAttribute('src')).toBe(
        '/files/o/classes%2FR%2F1?token=t&w=200',
      );
  });

  // The first two have neither a leading "/" nor an http scheme; the third starts with "/" but its
  // second "/" makes it name another host.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', '//elsewhere.example/x.png'])(
    'loads no picture from %j',
    (content) => {
      show(message({ type: 1, content }));
      expect(screen.queryByRole('img', { name: 'Picture not available' })).not.toBeNull();
      expect(document.querySelector('img')).toBeNull();
    },
  );
});
