/*
 * Lets the user choose a class and a subject, shows which of them are live now, and hands the
 * entry to ClassSelectionModel. The options come from the current user's profile, the choices flow
 * into the model through the dropdowns, and the button calls enterClass. The model gets into the
 * classroom through the openClassroom callback given here, which pushes ClassroomScreen with a
 * channel. Two effects run beside this: one watches for live classes, the other prepares the
 * call's code once the screen has settled.
 */
import { type ReactNode, useEffect } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import liveArt from '../../../../assets/svg/live.png';
import { useCurrentUserModel } from '../../toolkit/session';
import { colors, textStyle } from '../../toolkit/theme';
import { ClassSelectionModel } from '../../../core/viewmodels/ClassSelectionModel';
import { BackArrowButton } from '../../toolkit/appbar/BackArrowButton';
import { requiredField } from '../../../core/viewmodels/validators';
import { FilledButton } from '../../toolkit/Button';
import { DropdownFormField } from '../../toolkit/form/DropdownFormField';
import { Form } from '../../toolkit/form/Form';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { Scaffold } from '../../toolkit/Scaffold';
import { useViewModel } from '../../toolkit/useViewModel';
import { ClassroomScreen } from './ClassroomScreen';
import './classroom.css';

/** Where a student picks the class and subject of the live class to enter. */
export default function ClassSelectionScreen(): ReactNode {
  const nav = useNavigator();
  const context = useAppContext();
  const model = useViewModel(
    () =>
      new ClassSelectionModel({
        context,
        // Under the video's own address, so a reload inside the class reopens the selection (the class
        // itself needs the channel it was entered with) rather than the landing screen.
        openClassroom: (channel) =>
          void nav.push({ kind: 'page', build: () => <ClassroomScreen channelName={channel} /> }, '/video_call2'),
      }),
  );
  // Read on every render, so the options below follow the profile when it changes.
  const profile = useCurrentUserModel().currentUser;
  // The arrow passes on what watchLive returns, and React runs that as the cleanup when the screen
  // goes or the model changes. Braces without a return would drop it and leave the watch running.
  useEffect(() => model.watchLive(), [model]);
  useEffect(() => {
    // Not every browser has navigator.connection, and the standard DOM types may lack it, hence
    // the cast and the optional chaining. A missing value counts as false, since only an explicit
    // true means the user asked to save data.
    const savesData = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
    // After the screen's own first paint and fetches, so the call's code never delays the selection.
    const run = () => model.prepareCall(savesData);
    // Browsers without requestIdleCallback get a plain 200 ms timer. Both paths return their own
    // cancel, so a user who leaves before the callback fires does not start the preparation.
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(run, 200);
      return () => clearTimeout(timer);
    }
    // Waits for an idle moment, but the timeout makes it run after about 1000 ms even on a page
    // that stays busy.
    const handle = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }, [model]);
  // Each list is used twice: as the items of its own dropdown and as an argument to the other
  // dropdown's labels, so a label can depend on both. The live notice also needs the two together.
  const classes = ClassSelectionModel.classOptions(profile);
  const subjects = ClassSelectionModel.subjectOptions(profile);
  return (
    <Scaffold background={colors.white}>
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '56px 24px 24px',
          gap: 12,
        }}
      >
        <img src={liveArt} alt="" width={300} height={200} style={{ width: 300, maxWidth: '100%', height: 'auto' }} />
        <h1 style={textStyle('subtitle1', { fontWeight: 700 })}>Enter Class</h1>
        {model.liveNow(classes, subjects).length > 0 && (
          <p className="zv-live-now" role="status">
            <span className="zv-live-now-dot" aria-hidden="true" />
            Live now: {model.liveNow(classes, subjects).join(', ')}
          </p>
        )}
        <div style={{ alignSelf: 'stretch' }}>
          <Form formKey={model.formKey}>
            <DropdownFormField
              hint="Class"
              helper="Select the class you wish to enter"
              items={classes}
              label={(c) => model.classLabel(c, subjects)}
              validator={requiredField}
              onChanged={(v) => model.selectClass(v)}
            />
            <DropdownFormField
              hint="Subject"
              helper="Select the subject you wish to study"
              items={subjects}
              label={(s) => model.subjectLabel(s, classes)}
              validator={requiredField}
              onChanged={(v) => model.selectSubject(v)}
            />
          </Form>
        </div>
        <FilledButton radius={5} onPress={() => void model.enterClass()}>
          ENTER CLASS
        </FilledButton>
      </div>
      <div
        style={{
          position: 'absolute',
          top: 'max(4px, env(safe-area-inset-top))',
          left: 'max(4px, env(safe-area-inset-left))',
        }}
      >
        <BackArrowButton color={colors.black} />
      </div>
    </Scaffold>
  );
}
