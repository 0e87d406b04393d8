import { useRef, useState } from 'react';
import { TextTables } from '../../foundation/language';
import { blankTexts } from '../../foundation/language/define-table';

export type HomeTexts = typeof TextTables.homeLang.en;

/** The texts of the main screen: blank until loaded; `current` reads the newest from callbacks. */
export function useHomeTexts(): { texts: HomeTexts; current: () => HomeTexts; show: (loaded: HomeTexts) => void } {
  const [texts, setTexts] = useState<HomeTexts>(() => blankTexts(TextTables.homeLang.en));
  const latest = useRef(texts);
  latest.current = texts;
  return {
    texts,
    current: () => latest.current,
    show(loaded) {
      latest.current = loaded;
      setTexts(loaded);
    },
  };
}
