/*
 * Checks VideoCallModel in Node against a fake engine that records each call and can be told to
 * fail at one step. Most of the work is in started, which builds a model with fresh notices,
 * starts the call and waits for the start-up chain to run out. Tests then fire the engine's
 * handlers or press the model's buttons, and compare the call log, the notices and the redraw
 * count. The list of remote IDs belongs to the module rather than to a model, so it is emptied
 * between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordedNotices } from '../../../tests/RecordedNotices';
import { type ClassControl, type RtcEngine, RtcErrorCodes, type RtcEventHandlers } from '../../platform/ports';
import {
  ALLOWED_BY_TEACHER,
  CLASS_ENDED_NOTICE,
  COMMUNICATION_PROFILE,
  MUTED_BY_TEACHER,
  remoteUids,
  VIDEO_PARAMETERS,
  VideoCallModel,
} from './VideoCallModel';

/** The engine's side of the calls, recorded; the browser's WebRTC is not there in Node. */
function recordingEngine(failAt?: keyof RtcEngine) {
  const calls: string[] = [];
  let handlers: RtcEventHandlers = {};
  const step = (name: keyof RtcEngine, ...args: unknown[]) => {
    // A call with arguments is logged as its name and a JSON array, such as 'muteLocalAudioStream
    // [true]'; one without is the bare name.
    calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
    // The call is logged before it is refused, so a failing step still appears as the last entry.
    if (name === failAt) return Promise.reject(new Error(`${name} failed`));
    return Promise.resolve();
  };
  const engine: RtcEngine = {
    create: (id) => step('create', id),
    enableVideo: () => step('enableVideo'),
    setChannelProfile: (p) => step('setChannelProfile', p),
    setParameters: (p) => step('setParameters', p),
    // Returns nothing to wait for, so it bypasses step and cannot be made to fail through failAt.
    setEventHandlers: (h) => {
      calls.push('setEventHandlers');
      handlers = h;
    },
    joinChannel: (token, channel, info, uid) => step('joinChannel', token, channel, info, uid),
    muteLocalAudioStream: (m) => step('muteLocalAudioStream', m),
    switchCamera: () => step('switchCamera'),
    leaveChannel: () => step('leaveChannel'),
    destroy: () => step('destroy'),
    streamFor: () => null,
  };
  // events is a function because the handlers are replaced later, when the model registers its
  // own; the object held at this point is still the empty one.
  return { engine, calls, events: () => handlers };
}

/**
 * A zero timeout fires only after the pending promise callbacks, so a chain of already settled
 * engine steps has run to its end by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
let recorded = new RecordedNotices();
const notices = () => recorded.shown.map((n) => [n.message, n.kind]);

/** What the server's control of the class says to this student; only the part a student hears. */
function teacherControl() {
  // Holds the model's handler while it is subscribed; unsubscribing sets it back to null, which is
  // what listening reports.
  let said: ((channel: string, muted: boolean) => void) | null = null;
  const control = {
    onMuted: (h: (channel: string, muted: boolean) => void) => {
      said = h;
      return () => {
        said = null;
      };
    },
  } as unknown as ClassControl;
  return { control, says: (channel: string, muted: boolean) => said?.(channel, muted), listening: () => !!said };
}

async function started(failAt?: keyof RtcEngine, control: ClassControl | null = null) {
  const r = recordingEngine(failAt);
  let closed = 0;
  recorded = new RecordedNotices();
  const model = new VideoCallModel({
    channelName: 'General_Core_Mathematics',
    engine: r.engine,
    classControl: control,
    notices: recorded,
    close: () => closed++,
  });
  let redraws = 0;
  model.addListener(() => redraws++);
  model.startVideoCall();
  await settle();
  // The two counters are handed out as functions, since a plain number would stay at its value
  // from this moment.
  return { ...r, model, redraws: () => redraws, closed: () => closed };
}

describe('the video page', () => {
  afterEach(() => {
    // Emptied in place because an imported binding cannot be reassigned. Tests that never dispose
    // their model would otherwise pass their participants on to the next one.
    remoteUids.length = 0;
  });

  it('starts the engine in order, once, and joins with no token and ID 0; the microphone is then muted, as the button shows', async () => {
    const { model, calls } = await started();
    // The second start must add nothing: the exact list below would show any repeated step.
    model.startVideoCall();
    await settle();
    expect(calls).toEqual([
      'create [""]',
      'enableVideo',
      'setEventHandlers',
      `setChannelProfile [${COMMUNICATION_PROFILE}]`,
      `setParameters ${JSON.stringify([VIDEO_PARAMETERS])}`,
      'joinChannel [null,"General_Core_Mathematics",null,0]',
      'muteLocalAudioStream [true]',
    ]);
    expect(model.muted).toBe(true);
    expect(JSON.parse(VIDEO_PARAMETERS)).toEqual({
      'che.video.lowBitRateStreamParameter': { width: 320, height: 360, frameRate: 15, bitRate: 140 },
    });
  });

  it.each(['create', 'enableVideo', 'setChannelProfile', 'setParameters', 'joinChannel'] as const)(
    'skips every step after a failing %s, quietly',
    async (failAt) => {
      const { calls, model } = await started(failAt);
      const at = calls.findIndex((c) => c.startsWith(failAt));
      // The failing step is the last one logged, so nothing after it was tried.
      expect(at).toBe(calls.length - 1);
      expect(notices()).toEqual([]);
      expect(model.waitingForDemonstrator).toBe(true);
    },
  );

  it('follows who joins and leaves, with the notices of each, and shows the demonstrator once anyone is in', async () => {
    const { model, events } = await started();
    const on = events();
    expect(model.mainView).toEqual({ uid: 0, local: true });
    on.onUserJoined?.(3, 20);
    expect(model.waitingForDemonstrator).toBe(false);
    // Student 3 is the only one in, yet the main view already points at ID 1: the demonstrator's
    // place is shown as soon as anyone joins.
    expect(model.mainView).toEqual({ uid: 1, local: false });
    on.onUserJoined?.(1, 30);
    on.onUserJoined?.(4, 40);
    expect(model.remoteUids).toEqual([3, 1, 4]);
    on.onUserOffline?.(1, 0);
    expect(model.remoteUids).toEqual([3, 4]);
    // The demonstrator has left, but the view stays on ID 1 while 3 and 4 remain.
    expect(model.mainView).toEqual({ uid: 1, local: false });
    on.onUserOffline?.(3, 1);
    on.onUserOffline?.(4, 0);
    expect(model.waitingForDemonstrator).toBe(true);
    // ID 1 gets the demonstrator's wording and the success kind, other IDs the plain ones. The
    // second argument of onUserOffline makes no difference: 3 left with 1 and 4 with 0, and both
    // read the same.
    expect(notices()).toEqual([
      ['Student has just joined', 'plain'],
      ['Demonstrator has just joined', 'success'],
      ['Student has just joined', 'plain'],
      ['Demonstrator has left', 'success'],
      ['Participant has left', 'plain'],
      ['Participant has left', 'plain'],
    ]);
  });

  it('welcomes with the channel name in words, and shows an engine error as its number on red', async () => {
    const { events } = await started();
    events().onJoinChannelSuccess?.('General_Core_Mathematics', 7, 12);
    events().onError?.(1010);
    // Underscores in the channel name turn into blanks, and the double blank after "joined" is
    // part of the expected text.
    expect(notices()).toEqual([
      ['You just joined  General Core Mathematics', 'success'],
      ['1010', 'error'],
    ]);
  });

  it('sends opposite mute values on two presses, and the button comes back to its first look', async () => {
    const { model, calls } = await started();
    model.toggleMute();
    expect(model.muted).toBe(false);
    model.toggleMute();
    expect(model.muted).toBe(true);
    // slice(1) drops the mute sent during start-up, leaving only the two presses.
    expect(calls.filter((c) => c.startsWith('muteLocalAudioStream')).slice(1)).toEqual([
      'muteLocalAudioStream [false]',
      'muteLocalAudioStream [true]',
    ]);
  });

  it('closes its screen on the red button, and on disposal clears the list, leaves and destroys, drawing nothing after', async () => {
    const { model, calls, events, closed, redraws } = await started();
    events().onUserJoined?.(1, 5);
    model.endCall();
    expect(closed()).toBe(1);
    model.dispose();
    expect(remoteUids).toEqual([]);
    expect(calls.slice(-2)).toEqual(['leaveChannel', 'destroy']);
    const drawn = redraws();
    // The engine may still raise events after disposal. A late joiner must not enter the shared
    // list or cause a redraw, though the notice of having left is still shown.
    events().onUserJoined?.(5, 9);
    events().onLeaveChannel?.();
    expect(redraws()).toBe(drawn);
    expect(remoteUids).toEqual([]);
    expect(notices().at(-1)).toEqual(['You have left', 'success']);
  });

  it('keeps the microphone off while the teacher says so, in this class only, and says it in words', async () => {
    const teacher = teacherControl();
    const { model, calls } = await started(undefined, teacher.control);
    // The microphone is switched on first, so that the teacher's mute has something to change.
    model.toggleMute();
    expect(model.muted).toBe(false);
    // Names another channel, so it must leave this class's microphone alone.
    teacher.says('General_Physics', true);
    expect(model.muted).toBe(false);
    teacher.says('General_Core_Mathematics', true);
    expect(model.muted).toBe(true);
    expect(calls.at(-1)).toBe('muteLocalAudioStream [true]');
    const sent = calls.length;
    // A press while the teacher's mute holds sends nothing to the engine and repeats the notice,
    // which is why MUTED_BY_TEACHER is expected twice below.
    model.toggleMute();
    expect(model.muted).toBe(true);
    expect(calls.length).toBe(sent);
    // Permission alone does not open the microphone: the press that follows turns it on, which it
    // could only do from the muted state.
    teacher.says('General_Core_Mathematics', false);
    model.toggleMute();
    expect(model.muted).toBe(false);
    expect(calls.at(-1)).toBe('muteLocalAudioStream [false]');
    expect(notices()).toEqual([
      [MUTED_BY_TEACHER, 'plain'],
      [MUTED_BY_TEACHER, 'plain'],
      [ALLOWED_BY_TEACHER, 'plain'],
    ]);
    model.dispose();
    // Disposal must also end the subscription to the teacher's control.
    expect(teacher.listening()).toBe(false);
  });

  it.each([
    [RtcErrorCodes.removed, ['The teacher removed you from this class', 'error']],
    [RtcErrorCodes.classEnded, [CLASS_ENDED_NOTICE, 'plain']],
  ])('leaves the classroom when the teacher ends its place (%i), saying why', async (code, notice) => {
    const { events, closed } = await started();
    events().onError?.(code);
    // The words stand in place of the number that other engine errors show, so exactly one notice
    // is expected.
    expect(notices()).toEqual([notice]);
    // The screen closes from the event itself, without endCall being pressed.
    expect(closed()).toBe(1);
  });
});
