/** The texts that raise an alarm for every user, in every language, beside the user's own word. */
const SOS_TEXTS = ['sos', 's o s', 's os', 'so s'];

/** Decides whether what the speech recogniser heard is an alarm command. */
export const VoiceCommandService = {
  /**
   * True when one of the phrases (the alternatives of one recogniser result, in order) holds the
   * user's alarm word or "SOS". Plain text containment, lower-cased, with no regard to word
   * boundaries. Called for every partial result, so it only compares texts.
   */
  alarmRecognize(phrases: readonly string[], alarmWord: string): boolean {
    try {
      const word = alarmWord.toLowerCase();
      for (const phrase of phrases) {
        if (!phrase) continue;
        const heard = phrase.toLowerCase();
        if (word !== '' && heard.includes(word)) return true;
        if (SOS_TEXTS.some((sos) => heard.includes(sos))) return true;
      }
      return false;
    } catch {
      return false;
    }
  },
};
