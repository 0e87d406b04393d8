/*
 * Pins down when recognised speech counts as an alarm. A table pairs phrases and the user's own
 * word with the expected answer, and a last case feeds in a value that is no text.
 */
import { VoiceCommandService } from './voice-command-service';

describe('alarmRecognize', () => {
  // Matching ignores word boundaries: "also sure" holds "so s" and "this oscar" holds "s os", so
  // both raise an alarm.
  it.each<[string, string[], string, boolean]>([
    ['SOS in capitals', ['SOS'], '', true],
    ['spelled out', ['S O S'], '', true],
    ['"so s" inside other words', ['also sure'], '', true],
    ['"s os" inside other words', ['this oscar'], '', true],
    ['the own word, another case', ['please help me'], 'Help', true],
    ['the own word inside a longer word', ['helpful'], 'help', true],
    ['neither', ['good morning'], 'Help', false],
    ['no own word: only SOS counts', ['please help me'], '', false],
    ['a later alternative matches', ['pleased elf', 'please help'], 'help', true],
    ['a full stop is plain text, not any character', ['help me'], 'help.me', false],
    ['a full stop matches itself', ['call help.me now'], 'help.me', true],
    ['brackets are plain text', ['it is (red) here'], '(red)', true],
    ['an unbalanced bracket neither throws nor matches', ['red'], '(red', false],
    ['no phrases', [], 'help', false],
    ['only empty phrases', ['', ''], 'help', false],
    ['empty phrases are skipped', ['', 'sos'], '', true],
  ])('%s', (_case, phrases, word, expected) => {
    expect(VoiceCommandService.alarmRecognize(phrases, word)).toBe(expected);
  });

  // 42 is truthy, so it passes the check for empty phrases; its missing toLowerCase then throws,
  // and the catch turns that into false.
  it('answers false when the phrases cannot be read', () => {
    expect(VoiceCommandService.alarmRecognize([42 as unknown as string], 'help')).toBe(false);
  });
});
