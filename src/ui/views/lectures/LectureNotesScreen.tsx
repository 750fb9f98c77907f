/*
 * Shows the notes of the lecture passed as the route's argument, or the not-found screen when that
 * argument does not look like a lecture. A view model built from the lecture supplies the notes,
 * and their state picks the body: a spinner, an empty picture or a list of cards. Scrolling takes
 * a separate path: it writes transforms straight onto three header elements through refs and sets
 * no React state.
 */
import { type ReactNode, type UIEvent, useRef } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import emptyArt from '../../../../assets/svg/book.png';
import { colors, textStyle } from '../../toolkit/theme';
import type { Lecture } from '../../../core/models/lecture/Lecture';
import type { LectureNote } from '../../../core/models/lecture/LectureNote';
import { LectureNotesModel } from '../../../core/viewmodels/LectureModels';
import { BackArrowButton } from '../../toolkit/appbar/BackArrowButton';
import { openLink } from '../../../core/services/openLink';
import { Icon } from '../../toolkit/Icon';
import { NetworkImage } from '../../toolkit/NetworkImage';
import { Spinner } from '../../toolkit/Spinner';
import { useViewModel } from '../../toolkit/useViewModel';
import { RouteNotFoundScreen } from '../notfound/RouteNotFoundScreen';
import { COVER_WIDTH } from './LectureListScreen';
import { randomSwatch } from './swatches';
import './lectures.css';

/**
 * The difference, 174, is the distance the header travels. The sticky offset, the clamp and the
 * title's scale below are all worked out from these two numbers, so they stay in step when either
 * changes.
 */
const EXPANDED = 230;
const COLLAPSED = 56;

function LectureNoteCard({ note }: { note: LectureNote }): ReactNode {
  // One draw serves both the ground and the icons, so light and dark come from the same pair. The
  // draw happens on every render, so a card that renders again may change colour.
  const swatch = randomSwatch(0);
  return (
    <li className="zv-note-card" style={{ background: swatch.light }}>
      <Icon name="antFile1" size={30} color={swatch.dark} />
      <div className="zv-note-texts">
        <span style={textStyle('subtitle1')}>{note.title}</span>
        {/* The caption's grey is darkened a little: on the card's tinted ground it would be too faint to read. */}
        <span style={textStyle('caption', { color: 'rgba(0,0,0,0.7)' })}>{note.description}</span>
      </div>
      <button
        type="button"
        className="zv-button zv-button-icon"
        aria-label={`Open ${note.title}`}
        style={{ borderRadius: '50%' }}
        onClick={() => void openLink(note.url).catch((e: unknown) => console.debug('The note did not open:', e))}
      >
        <Icon name="antDownload" size={24} color={swatch.dark} />
      </button>
    </li>
  );
}

/** A lecture's cover and title in a header that collapses as its notes scroll under it. */
export default function LectureNotesScreen({ argument }: { argument?: unknown }): ReactNode {
  // The cast checks nothing at run time; the test on the next line does. A missing argument, or a
  // value without a string `reference`, goes to the not-found screen.
  const lecture = argument as Lecture | undefined;
  return lecture && typeof lecture.reference === 'string' ? (
    <LectureNotes lecture={lecture} />
  ) : (
    <RouteNotFoundScreen name="/lecture_details" />
  );
}

/**
 * Kept apart from the screen above so that its hooks run only once there is a lecture: React does
 * not allow hooks to be called conditionally.
 */
function LectureNotes({ lecture }: { lecture: Lecture }): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new LectureNotesModel(lecture, { context }));
  const records = model.notes;
  // Refs, not state, because a render on every scroll event would also render the cards and draw
  // them new swatches.
  const bar = useRef<HTMLDivElement>(null);
  const cover = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLHeadingElement>(null);

  // The header scrolls away until only its last 56 points are left, pinned (CSS sticky); the back button
  // rides along at the top of what is left, and the cover moves at half the page's pace (parallax).
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    // Held between 0 and 174: a bounce past the top, say -20, counts as 0, and a scroll of 500
    // counts as 174, where the header is fully collapsed.
    const y = Math.min(Math.max(e.currentTarget.scrollTop, 0), EXPANDED - COLLAPSED);
    if (bar.current) bar.current.style.transform = `translateY(${y}px)`;
    if (cover.current) cover.current.style.transform = `translateY(${y / 2}px)`;
    // Shrinks the title evenly from 1.3 to 1: at y = 87 it is 1.3 - 0.15 = 1.15, and at 174
    // exactly 1. The 1.3 must match the starting scale in the markup below, or the title would
    // jump on the first scroll.
    if (title.current) title.current.style.transform = `scale(${1.3 - (0.3 * y) / (EXPANDED - COLLAPSED)})`;
  };

  let body: ReactNode;
  // Null means the notes have not arrived, which differs from an empty list; it must be tested
  // first, since reading `length` of null would throw.
  if (records === null) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <Spinner size={25} color={colors.pink} />
      </div>
    );
  } else if (records.length === 0) {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 24 }}>
        <img src={emptyArt} alt="" width={250} height={200} style={{ width: 250, maxWidth: '100%', height: 'auto' }} />
        <p style={{ ...textStyle('subtitle1', { color: '#757575' }), textAlign: 'center' }}>No Notes Available</p>
      </div>
    );
  } else {
    body = (
      <ul className="zv-note-list">
        {records.map((n, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: notes come in the database's order and carry no ID of their own
          <LectureNoteCard key={i} note={n} />
        ))}
      </ul>
    );
  }

  return (
    <div className="zv-lecture-page" onScroll={onScroll}>
      <header className="zv-lecture-header" style={{ top: COLLAPSED - EXPANDED }}>
        <div ref={cover} className="zv-lecture-header-cover">
          <NetworkImage
            src={lecture.coverImage ? model.pictures.displayUrl(lecture.coverImage, COVER_WIDTH) : null}
            alt=""
            style={{ width: '100%', height: '100%' }}
            placeholder={
              <div className="zv-cover-wait">
                <Spinner size={25} color={colors.pink} />
              </div>
            }
          />
        </div>
        <div className="zv-lecture-header-shade" />
        <div ref={bar} className="zv-lecture-header-bar">
          <BackArrowButton color={colors.white} />
        </div>
        <h1 ref={title} className="zv-lecture-header-title" style={{ transform: 'scale(1.3)' }}>
          {lecture.title}
        </h1>
      </header>
      <main>{body}</main>
    </div>
  );
}
