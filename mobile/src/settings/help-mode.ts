import { useCallback, useMemo, useRef, useState } from 'react';

/** The help button's colour, which is also the mode: white normal, red help mode. */
export type HelpBackground = 'white' | 'red';

export type TooltipFlags<K extends string> = Readonly<Record<K, boolean>>;

export function closedFlags<K extends string>(keys: readonly K[]): TooltipFlags<K> {
  const flags = {} as Record<K, boolean>;
  for (const key of keys) flags[key] = false;
  return flags;
}

export interface HelpMode<K extends string> {
  helpBackground: HelpBackground;
  inHelpMode: boolean;
  /** The mode of this moment, for handlers registered once and steps that run on their own. */
  isInHelpMode(): boolean;
  /** One flag per tooltip of the screen, true while its bubble is open. */
  flags: TooltipFlags<K>;
  /** Help button released: white turns red (and the `onEnter` tooltip opens), red turns white. */
  setHelpButtonBackColor(): void;
  /** Clears every tooltip flag of the screen; the tooltips call it when one bubble closes. */
  setToolTipVisible(): void;
  /** Opens a tooltip now, in or outside help mode (the first-open assistant). */
  openTooltip(key: K): void;
  /**
   * The first step of every control's action: in help mode opens the control's tooltip and
   * answers true, and the control does nothing else; outside help mode answers false.
   */
  showsHelp(key: K): boolean;
}

/**
 * A screen's help mode: the mode itself and the flags of its tooltips. Starts white on every
 * opening of the screen and is not stored. `onEnter` names the tooltip that opens on entering help
 * mode (the assistant on the main screen).
 */
export function useHelpMode<K extends string>(keys: readonly K[], onEnter?: K): HelpMode<K> {
  const closed = useMemo(() => closedFlags(keys), [keys]);
  const [helpBackground, setHelpBackground] = useState<HelpBackground>('white');
  const [flags, setFlags] = useState<TooltipFlags<K>>(closed);
  // Handlers registered once (the hardware back key) read the mode of the moment.
  const mode = useRef<HelpBackground>('white');

  const openTooltip = useCallback((key: K) => setFlags((current) => ({ ...current, [key]: true })), []);
  const setToolTipVisible = useCallback(() => setFlags(closed), [closed]);
  const setHelpButtonBackColor = useCallback(() => {
    const next: HelpBackground = mode.current === 'white' ? 'red' : 'white';
    mode.current = next;
    setHelpBackground(next);
    if (next === 'red' && onEnter !== undefined) openTooltip(onEnter);
  }, [onEnter, openTooltip]);
  const showsHelp = useCallback(
    (key: K) => {
      if (mode.current !== 'red') return false;
      openTooltip(key);
      return true;
    },
    [openTooltip],
  );

  const isInHelpMode = useCallback(() => mode.current === 'red', []);

  return {
    helpBackground,
    inHelpMode: helpBackground === 'red',
    isInHelpMode,
    flags,
    setHelpButtonBackColor,
    setToolTipVisible,
    openTooltip,
    showsHelp,
  };
}
