/*
 * Shows the lecture library as a list of cards, or whichever message fits while there is no list.
 * LectureListModel supplies the records, the error and the picture service; the screen turns the
 * first two into a single body, and each card uses the third for its cover. Tapping a card pushes
 * the details route with the lecture itself as the argument.
 */
import type { ReactNode } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import emptyArt from '../../../../assets/svg/book2.png';
import { colors, textStyle } from '../../toolkit/theme';
import type { Lecture } from '../../../core/models/lecture/Lecture';
import { LectureListModel } from '../../../core/viewmodels/LectureModels';
import { BackArrowButton } from '../../toolkit/appbar/BackArrowButton';
import { NetworkImage } from '../../toolkit/NetworkImage';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { AppBar, Scaffold } from '../../toolkit/Scaffold';
import { Spinner } from '../../toolkit/Spinner';
import { useViewModel } from '../../toolkit/useViewModel';
import { randomSwatch } from './swatches';
import './lectures.css';

/** The cover is drawn about as wide as a phone. */
export const COVER_WIDTH = 400;

/**
 * The whole card is one button, so the cover and the title open the same details. A lecture
 * without a cover image passes null as the picture source instead of asking for a display address.
 */
function LectureCard({ lecture, model }: { lecture: Lecture; model: LectureListModel }): ReactNode {
  const nav = useNavigator();
  // One swatch supplies both colours, light for the card and dark for the title, so the two belong
  // together.
  const swatch = randomSwatch(1);
  return (
    <li>
      <button
        type="button"
        className="zv-lecture-card"
        style={{ background: swatch.light }}
        onClick={() => void nav.pushNamed('/lecture_details', lecture)}
      >
        <NetworkImage
          src={lecture.coverImage ? model.pictures.displayUrl(lecture.coverImage, COVER_WIDTH) : null}
          alt=""
          style={{ flex: 1, width: '100%', minHeight: 0 }}
          placeholder={
            <div className="zv-cover-wait">
              <Spinner size={25} color={colors.pink} />
            </div>
          }
        />
        <span className="zv-lecture-card-title" style={textStyle('headline5', { color: swatch.dark })}>
          {lecture.title}
        </span>
      </button>
    </li>
  );
}

/** Every lecture of the library as a coloured card with its cover. */
export default function LectureListScreen(): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new LectureListModel({ context }));
  // A null list means nothing has arrived yet, which is different from an empty one, so the
  // branches below test for null before they read the length.
  const { lectures: records, error } = model;
  let body: ReactNode;
  // The error shows only while there are no records. If one is set when a list is already there,
  // the list stays on screen.
  if (records === null && error !== null) {
    // A thrown value need not be an Error, so anything else is turned into text.
    body = <p className="zv-centre">{error instanceof Error ? error.message : String(error)}</p>;
  } else if (records === null) {
    body = (
      <div className="zv-centre" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={25} color={colors.pink} />
      </div>
    );
  } else if (records.length === 0) {
    // Reached only with a list that has arrived and holds nothing.
    body = (
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
        }}
      >
        <img src={emptyArt} alt="" height={250} width={250} style={{ height: 250, width: 'auto', maxWidth: '100%' }} />
        <p style={{ ...textStyle('subtitle1', { color: '#757575' }), lineHeight: 2, textAlign: 'center' }}>
          No Course Available
        </p>
      </div>
    );
  } else {
    body = (
      <ul className="zv-lecture-list">
        {records.map((l) => (
          <LectureCard key={l.id} lecture={l} model={model} />
        ))}
      </ul>
    );
  }
  // The frame is the same for all four bodies, so the back arrow is there while loading and after
  // an error too.
  return (
    <Scaffold
      background={colors.white}
      appBar={<AppBar leading={<BackArrowButton color={colors.white} />} title="Lecture Notes" centerTitle />}
    >
      {body}
    </Scaffold>
  );
}
