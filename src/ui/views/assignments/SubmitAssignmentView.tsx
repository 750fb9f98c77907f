/*
 * Collects a title, a description and photos for a new assignment and shows how far each photo has
 * gone up. The model holds the form key, the photo slots, the progress and the busy state, while
 * the fields hand it their text through `onSaved`. For a photo, the tapped slot gives the model a
 * function that opens the source sheet; the model calls it with its own `choose`, and the sheet
 * calls that with the camera or the gallery. The sheet and the form each close by their own route
 * entry.
 */
import { type ReactNode, useEffect, useMemo } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import { colors } from '../../toolkit/theme';
import { type SlotProgress, SubmitAssignmentModel } from '../../../core/viewmodels/SubmitAssignmentModel';
import type { PhotoSource, PickedFile } from '../../../platform/ports';
import { requiredField } from '../../../core/viewmodels/validators';
import { FilledButton, IconButton } from '../../toolkit/Button';
import { showModalBottomSheet } from '../../toolkit/dialogs';
import { Form } from '../../toolkit/form/Form';
import { TextFormField } from '../../toolkit/form/TextFormField';
import { Icon } from '../../toolkit/Icon';
import { useNavigator, useRouteEntry } from '../../toolkit/navigator/NavigatorView';
import { AppBar, Scaffold } from '../../toolkit/Scaffold';
import { Spinner } from '../../toolkit/Spinner';
import { useViewModel } from '../../toolkit/useViewModel';
import './assignments.css';

/** The two ways to a photo; the sheet stays open while the picker and the cropper are on screen. */
function PhotoSourceSheet({ choose }: { choose: (source: PhotoSource) => Promise<void> }): ReactNode {
  const nav = useNavigator();
  const entry = useRouteEntry();
  // The sheet goes once `choose` has settled, whether it gave a photo or failed. The catch comes
  // before the finally, so a failure is logged and does not go on as an unhandled rejection.
  const pick = (source: PhotoSource) => {
    choose(source)
      .catch((e: unknown) => console.debug('No photo:', e))
      .finally(() => {
        // Removed by key and not popped, since by now something else may lie on top of the sheet
        // and a pop would close that instead.
        if (entry) nav.remove(entry.key);
      });
  };
  return (
    <div className="zv-chooser">
      <button type="button" className="zv-chooser-row" onClick={() => pick('camera')}>
        <Icon name="mdPhotoCamera" size={30} />
        <span>Take a picture</span>
      </button>
      <button type="button" className="zv-chooser-row" onClick={() => pick('gallery')}>
        <Icon name="mdImage" size={30} />
        <span>Choose form gallery</span>
      </button>
    </div>
  );
}

function SlotPreview({ photo }: { photo: PickedFile }): ReactNode {
  // Made once per photo: the form redraws as progress comes in, and a new URL each time would make
  // the image load again.
  const src = useMemo(() => URL.createObjectURL(photo.blob), [photo]);
  // An object URL keeps its blob in memory until revoked, so the old one is let go when the photo
  // changes or the preview goes.
  useEffect(() => () => URL.revokeObjectURL(src), [src]);
  return <img src={src} alt="" />;
}

/** Bytes as a student reads them: "640 KB", "1.2 MB". */
export function byteText(n: number): string {
  // Units are decimal, 1000 bytes to the KB: 640,000 gives "640 KB" and 1,234,567 gives "1.2 MB".
  // KB are rounded to whole numbers, so 400 bytes read "0 KB".
  if (n < 1000 * 1000) return `${Math.round(n / 1000)} KB`;
  return `${(n / 1000 / 1000).toFixed(1)} MB`;
}

/** How far one photo has gone up: a bar, and the bytes sent of the bytes in all. */
function UploadBar({ slot, progress }: { slot: number; progress: SlotProgress }): ReactNode {
  // The filled part, from 0 to 1. A total of 0 gives an empty bar instead of a division by zero,
  // and more sent than the total still stops at full. With 300,000 of 1,200,000 sent, the share is
  // 0.25, the bar is 25.0% wide and the text reads "300 KB of 1.2 MB".
  const share = progress.total > 0 ? Math.min(1, progress.sent / progress.total) : 0;
  const text = `${byteText(progress.sent)} of ${byteText(progress.total)}`;
  return (
    <div className="zv-upload">
      <div
        className="zv-upload-track"
        role="progressbar"
        aria-label={`Photo ${slot} sent`}
        aria-valuemin={0}
        aria-valuemax={progress.total}
        aria-valuenow={progress.sent}
        aria-valuetext={text}
      >
        <div className="zv-upload-fill" style={{ width: `${(share * 100).toFixed(1)}%` }} />
      </div>
      <span className="zv-upload-text">{progress.stored ? `${byteText(progress.total)} sent` : text}</span>
    </div>
  );
}

/** A new assignment: title, description and up to three photos; fills the screen over the list. */
export default function SubmitAssignmentView(): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new SubmitAssignmentModel({ context }));
  const nav = useNavigator();
  const entry = useRouteEntry();
  // Closes this form by its own key, even with something above it; without an entry, it falls back
  // to closing the top-most.
  const close = () => (entry ? nav.remove(entry.key) : nav.pop());
  // Passed to the model when a slot is tapped. The model decides what `choose` does with the
  // source; this only puts the sheet on screen, and does not wait for it to close.
  const showChooser = (choose: (source: PhotoSource) => Promise<void>) =>
    void showModalBottomSheet(nav, () => <PhotoSourceSheet choose={choose} />, { label: 'Choose a photo' });

  return (
    <Scaffold
      background={colors.white}
      appBar={
        <AppBar
          leading={
            <IconButton label="Close" textColor={colors.white} onPress={close}>
              <Icon name="mdClose" size={24} color={colors.white} />
            </IconButton>
          }
          title="Submit an Assignment"
        />
      }
    >
      <Form formKey={model.formKey}>
        <div className="zv-submit-form">
          <TextFormField
            name="title"
            variant="filled"
            hint="Include help for assistance example: (HELP) Bonding "
            helper="Title"
            autoCapitalize="sentences"
            validator={requiredField}
            onSaved={(t) => model.saveTitle(t)}
          />
          <TextFormField
            name="description"
            variant="filled"
            lines={10}
            hint="Describe your assignment"
            helper="Description"
            autoCapitalize="sentences"
            validator={requiredField}
            onSaved={(t) => model.saveMessage(t)}
          />
          <div className="zv-slots">
            {model.photoSlots.map((photo, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the three slots are fixed places
              <div key={i} className="zv-slot-cell">
                <button
                  type="button"
                  className="zv-slot"
                  aria-label={photo ? `Photo ${i + 1}, change` : `Add photo ${i + 1}`}
                  onClick={() => model.choosePhotoForSlot(showChooser, i as 0 | 1 | 2)}
                >
                  {photo ? <SlotPreview photo={photo} /> : <Icon name="mdAdd" size={24} color="rgba(0,0,0,0.54)" />}
                </button>
                {photo && model.progress[i] && <UploadBar slot={i + 1} progress={model.progress[i]!} />}
              </div>
            ))}
          </div>
          <FilledButton className="zv-submit-button" onPress={() => model.submitPressed()}>
            SUBMIT
            {model.busy && (
              <span className="zv-submit-spinner">
                <Spinner size={15} color={colors.white} label="Submitting" />
              </span>
            )}
          </FilledButton>
        </div>
      </Form>
    </Scaffold>
  );
}
