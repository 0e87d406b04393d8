/*
 * Drives the voice recorder against the fake platform and compares three things: the state flags,
 * what the fake microphone was told, and which takes ended up in the recording file. The takes
 * tell a resumed recording from a restarted one: a resume adds a part to the same file, a new
 * start leaves its own part alone. A recorder needs its path set before it is used, and the stored
 * automatic-recording setting decides the starts that no button forces.
 */
import { createFakePlatform } from '../platform/fake';
import { installPlatform } from '../platform';
import { fakePlatform } from '../testing/setup';
import { AudioService, recordingSettings, VoiceRecorder } from './audio-service';

const PATH = 'file:///fake/documents/varnel.aac';

/**
 * With null the key stays unwritten, which is the state before the setting was ever touched. The
 * path has to be set here because a start with an empty path returns without recording and without
 * an error.
 */
async function recorderWith(autoRecording: 'true' | 'false' | null) {
  if (autoRecording !== null) await fakePlatform().storage.setItem('toggleRecordVoice', autoRecording);
  const recorder = new VoiceRecorder();
  recorder.setAudioPath(await AudioService.getRecordAudioFilePath());
  return recorder;
}

/**
 * Read the pair as [true, false] recording, [false, true] paused and [false, false] idle.
 */
const flags = (r: VoiceRecorder) => [r.state.recordVoice, r.state.pauseRecording];
const file = () => fakePlatform().audio.files.files.get(PATH);

describe('AudioService', () => {
  test('the one file varnel.aac in the platform folder, and whether it exists', async () => {
    expect(await AudioService.getRecordAudioFilePath()).toBe(PATH);
    expect(await AudioService.getRecordAudioFile()).toBe(false);
    fakePlatform().audio.files.put(PATH, 10);
    expect(await AudioService.getRecordAudioFile()).toBe(true);
    // The file put above is still there, so the false that follows comes from the failing lookup,
    // not from absence.
    fakePlatform().audio.files.failStat = true;
    expect(await AudioService.getRecordAudioFile()).toBe(false);
  });
});

describe('VoiceRecorder', () => {
  test.each([
    ['on', 'true', true],
    ['off', 'false', false],
    ['never stored', null, false],
  ] as const)('automatic start with automatic recording %s', async (_name, stored, records) => {
    const recorder = await recorderWith(stored);
    // Called without `force`, so the stored text decides: anything but 'true' returns before the
    // microphone is asked for.
    await recorder.stratRecordAudio();
    expect(recorder.state.recordVoice).toBe(records);
    expect(fakePlatform().audio.recorder.state).toBe(records ? 'recording' : 'idle');
  });

  test('records at the path with the recording settings; the microphone button works with automatic recording off', async () => {
    const recorder = await recorderWith('false');
    // The button forces the start, so the stored 'false' is not consulted.
    await recorder.userRecordVoice();
    expect(flags(recorder)).toEqual([true, false]);
    expect(fakePlatform().audio.recorder.path).toBe(PATH);
    expect(fakePlatform().audio.recorder.settings).toEqual({
      sampleRate: 22050,
      channels: 1,
      quality: 'Low',
      encoding: 'aac',
      bitRate: 32000,
    });
    expect(recordingSettings.encoding).toBe('aac');
  });

  test('pause, then resume: one file holds both parts', async () => {
    const recorder = await recorderWith('false');
    await recorder.userRecordVoice();
    // The second press finds `recordVoice` true and pauses. The third finds `pauseRecording` true
    // and resumes without a new prepare, which is why 'take 2' joins 'take 1' in one file.
    await recorder.userRecordVoice();
    expect(flags(recorder)).toEqual([false, true]);
    await recorder.userRecordVoice();
    expect(flags(recorder)).toEqual([true, false]);
    expect(await recorder.stopRecordAudio()).toBe(true);
    expect(flags(recorder)).toEqual([false, false]);
    expect(file()?.parts).toEqual(['take 1', 'take 2']);
  });

  test('pausing counts as paused when the device refuses; stopping is done also with nothing recording', async () => {
    const recorder = await recorderWith('true');
    expect(await recorder.stopRecordAudio()).toBe(true);
    // Nothing is recording, so the pause returns at once; otherwise an idle recorder would be
    // marked as paused and the next start would try to resume it.
    await recorder.pausRecordAudio();
    expect(flags(recorder)).toEqual([false, false]);
    await recorder.stratRecordAudio();
    // The device's refusal is caught and the state still changes to paused, so the flags follow
    // the request, not the device.
    fakePlatform().audio.recorder.failing.add('pause');
    await recorder.pausRecordAudio();
    expect(flags(recorder)).toEqual([false, true]);
  });

  test('a new recording replaces the earlier file', async () => {
    const recorder = await recorderWith('true');
    await recorder.stratRecordAudio();
    await recorder.stopRecordAudio();
    // The stop cleared the paused flag, so this start prepares the path again and the first take
    // is gone.
    await recorder.stratRecordAudio();
    await recorder.stopRecordAudio();
    expect(file()?.parts).toEqual(['take 2']);
  });

  test('chat on Android with automatic recording on: the file holds only what came after the chat', async () => {
    const recorder = await recorderWith('true');
    await recorder.stratRecordAudio();
    // On Android the recorder is really stopped, but the state says paused; that flag is how the
    // next call knows a recording was interrupted.
    await recorder.chatRecordVoice();
    expect(flags(recorder)).toEqual([false, true]);
    expect(fakePlatform().audio.recorder.state).toBe('idle');
    expect(file()?.parts).toEqual(['take 1']);
    // The paused flag is cleared before the start, so it goes through prepare and start instead of
    // resuming a stopped recorder. The price is that 'take 1' is replaced.
    await recorder.chatRecordVoice();
    expect(flags(recorder)).toEqual([true, false]);
    await recorder.stopRecordAudio();
    expect(file()?.parts).toEqual(['take 2']);
  });

  test('chat on Android with automatic recording off: recording ends with the chat and does not restart', async () => {
    const recorder = await recorderWith('false');
    await recorder.userRecordVoice();
    await recorder.chatRecordVoice();
    // This restart is not forced, so the stored 'false' ends it after the paused flag was cleared:
    // the state is idle and the file keeps 'take 1'.
    await recorder.chatRecordVoice();
    expect(flags(recorder)).toEqual([false, false]);
    expect(file()?.parts).toEqual(['take 1']);
  });

  test('chat on iOS pauses and resumes the same recording', async () => {
    const ios = createFakePlatform('ios');
    // The recorder looks the platform up at each operation, so the install has to come before the
    // path is read and the recording starts.
    installPlatform(ios);
    await ios.storage.setItem('toggleRecordVoice', 'true');
    const recorder = new VoiceRecorder();
    recorder.setAudioPath(await AudioService.getRecordAudioFilePath());
    await recorder.stratRecordAudio();
    await recorder.chatRecordVoice();
    expect(ios.audio.recorder.state).toBe('paused');
    // Outside Android the paused flag stays set, so the start resumes. The setting must be 'true'
    // here, because it is checked before the resume.
    await recorder.chatRecordVoice();
    expect(flags(recorder)).toEqual([true, false]);
    await recorder.stopRecordAudio();
    expect(ios.audio.files.files.get(PATH)?.parts).toEqual(['take 1', 'take 2']);
  });

  test('refused microphone: nothing records and the microphone stays idle; nothing else is asked', async () => {
    const recorder = await recorderWith('true');
    // Permission is asked before the recorder is touched, hence the empty call list below.
    fakePlatform().permissions.answers = { microphone: false };
    await recorder.userRecordVoice();
    expect(flags(recorder)).toEqual([false, false]);
    expect(fakePlatform().audio.recorder.calls).toEqual([]);
    expect(fakePlatform().permissions.requests).toEqual(['microphone']);
  });

  test('a refused recorder leaves the state idle', async () => {
    const recorder = await recorderWith('true');
    // The state changes only after prepare and start have both succeeded, so a failure in the
    // first leaves nothing to undo.
    fakePlatform().audio.recorder.failing.add('prepare');
    await recorder.stratRecordAudio();
    expect(flags(recorder)).toEqual([false, false]);
  });
});
