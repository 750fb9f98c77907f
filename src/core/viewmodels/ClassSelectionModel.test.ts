/*
 * Checks how a class and a subject become a channel name, which options a profile yields, and what
 * entering a class does and in which order. Fakes passed through the options record notices,
 * permission requests and opened channels, and the tests compare those records once `enterClass`
 * has settled. No context is given, so a dependency left out of the options cannot be looked up.
 */
import { describe, expect, it } from 'vitest';
import { RecordedNotices } from '../../../tests/RecordedNotices';
import type { PermissionName, Permissions } from '../../platform/ports';
import type { UserProfile } from '../models/UserProfile';
import { ClassSelectionModel, channelName } from './ClassSelectionModel';

/**
 * Without an `rtc` option the model's `prepare` finds no engine and swallows the error, so these
 * tests run without one. The returned arrays are the ones the fakes push into, so they fill as the
 * model acts.
 */
function selection(permissions: Permissions['request']) {
  const opened: string[] = [];
  const asked: (readonly PermissionName[])[] = [];
  const notices = new RecordedNotices();
  const model = new ClassSelectionModel({
    notices,
    openClassroom: (c) => opened.push(c),
    permissions: {
      request: (names) => {
        asked.push(names);
        return permissions(names);
      },
    },
  });
  // The form's own checks are the toolkit's; here the form passes and the model's own check decides.
  model.formKey.current = { validate: () => true, save: () => {}, reset: () => {} };
  return { model, opened, asked, notices };
}

const granted: Permissions['request'] = async () => ({ camera: 'granted', microphone: 'granted', storage: 'granted' });

describe('class selection', () => {
  // Only the outer blanks are trimmed; each inner one becomes its own underscore, so two blanks in
  // a subject give two underscores.
  it.each([
    ['General', 'Core Mathematics', 'General_Core_Mathematics'],
    ['General', '  Core Mathematics ', 'General_Core_Mathematics'],
    [' SHS 2 Green Track ', 'Physics', 'SHS_2_Green_Track_Physics'],
    ['General', 'Core  Mathematics', 'General_Core__Mathematics'],
  ])('names the channel of %j and %j as %s', (cls, subject, expected) => {
    expect(channelName(cls, subject)).toBe(expected);
  });

  it('offers General and the own class, and the own subjects in stored order', () => {
    const profile = { clasx: 'SHS 2 Green Track', programs: ['Physics', 'Core Mathematics'] } as unknown as UserProfile;
    expect(ClassSelectionModel.classOptions(profile)).toEqual(['General', 'SHS 2 Green Track']);
    expect(ClassSelectionModel.subjectOptions(profile)).toEqual(['Physics', 'Core Mathematics']);
    expect(ClassSelectionModel.subjectOptions({ ...profile, programs: null } as UserProfile)).toEqual([]);
  });

  it.each([
    ['nothing chosen', null, null],
    ['no subject', 'General', null],
    ['no class', null, 'Physics'],
  ])('refuses to enter with %s: one red notice, no permission asked', async (_what, cls, subject) => {
    // The form passes, so the refusal comes from the null class or subject. It returns before the
    // permission request, which keeps both arrays empty.
    const { model, opened, asked, notices } = selection(granted);
    if (cls) model.selectClass(cls);
    if (subject) model.selectSubject(subject);
    await model.enterClass();
    expect(notices.shown).toEqual([{ kind: 'error', message: 'Select a subject' }]);
    expect(asked).toEqual([]);
    expect(opened).toEqual([]);
  });

  it.each([
    ['granted', granted],
    [
      'refused',
      (async () => ({ camera: 'denied', microphone: 'denied', storage: 'granted' })) as Permissions['request'],
    ],
    ['failing', (() => Promise.reject(new Error('no prompt'))) as Permissions['request']],
  ])(
    'asks for camera, microphone and storage in one request and opens the classroom whatever the answer (%s)',
    async (_what, answer) => {
      // A rejected request is caught inside `enterClass`, so the failing case still reaches
      // `openClassroom`.
      const { model, opened, asked } = selection(answer);
      model.selectClass('General');
      model.selectSubject('Core Mathematics');
      await model.enterClass();
      expect(asked).toEqual([['camera', 'microphone', 'storage']]);
      expect(opened).toEqual(['General_Core_Mathematics']);
    },
  );

  it.each([
    // A phone not saving data fetches the call's code once the screen settles; one saving data only
    // once class and subject are both picked; either way before the join's permission prompt.
    [false, 1],
    [true, 0],
  ])('fetches the call code ahead of the join (saves data: %s)', async (savesData, onSettle) => {
    // One log shared by the three fakes, so their order can be compared.
    const steps: string[] = [];
    const model = new ClassSelectionModel({
      notices: new RecordedNotices(),
      openClassroom: () => void steps.push('open'),
      permissions: { request: (names) => (steps.push('ask'), granted(names)) },
      rtc: { prepare: () => void steps.push('prepare') },
    });
    model.formKey.current = { validate: () => true, save: () => {}, reset: () => {} };
    model.prepareCall(savesData);
    model.selectClass('General');
    // A class alone prepares nothing, so this counts only what `prepareCall` did.
    expect(steps.length).toBe(onSettle);
    model.selectSubject('Physics');
    // Picking the subject completes the pair and prepares again: the log holds two entries, or one
    // when saving data.
    expect(steps.at(-1)).toBe('prepare');
    // Emptied in place, because the fakes keep pushing into this same array.
    steps.length = 0;
    await model.enterClass();
    expect(steps).toEqual(['prepare', 'ask', 'open']);
  });
});
