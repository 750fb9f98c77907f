import type { ReactNode } from 'react';
import type { PictureService } from '../../../core/services/PictureService';
import { colors } from '../../toolkit/theme';
import { Icon } from '../../toolkit/Icon';
import { NetworkImage } from '../../toolkit/NetworkImage';
import { Spinner } from '../../toolkit/Spinner';

interface PhotoRowProps {
  readonly urls: readonly string[];
  readonly pictures: PictureService;
  readonly onOpen: (url: string) => void;
  /** What the pictures are of, for their names. */
  readonly subject: string;
}

/** The photos side by side, sharing the width, each cropped to fill a 200-high tile; a tap opens one whole. */
export function PhotoRow({ urls, pictures, onOpen, subject }: PhotoRowProps): ReactNode {
  const tileWidth = Math.ceil((typeof window === 'undefined' ? 400 : window.innerWidth) / Math.max(1, urls.length));
  return (
    <div className="zv-photo-row">
      {urls.map((url, i) => (
        <button
          key={url}
          type="button"
          className="zv-photo-tile"
          aria-label={`Open photo ${i + 1} of ${subject}`}
          onClick={() => onOpen(url)}
        >
          <NetworkImage
            src={pictures.displayUrl(url, tileWidth)}
            alt=""
            style={{ width: '100%', height: '100%' }}
            placeholder={
              <div className="zv-photo-box">
                <Spinner size={25} color={colors.pink} />
              </div>
            }
            error={
              <div className="zv-photo-box">
                <Icon name="mdError" size={24} color="rgba(0,0,0,0.54)" label="Photo could not be loaded" />
              </div>
            }
          />
        </button>
      ))}
    </div>
  );
}

/** A heading between two lines that fill the width on either side. */
export function HeadingRow({ text }: { text: string }): ReactNode {
  return (
    <div className="zv-heading-row">
      <hr />
      <h2>{text}</h2>
      <hr />
    </div>
  );
}
