import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAccessibilityLabels } from '../ui';
import type { Placement } from './bubble-layout';
import { HelpButton } from './HelpButton';
import type { HelpTooltipProps } from './HelpTooltip';

/** The help button's colour, which is also the mode: white normal, red help mode. */
export type HelpBackground = 'white' | 'red';

export type TooltipFlags<K extends string> = Readonly<Record<K, boolean>>;

export function closedFlags<K extends string>(keys: readonly K[]): TooltipFlags<K> {
  const flags = {} as Record<K, boolean>;
  for (const key of keys) flags[key] = false;
  return flags;
}

/** The screens with a help mode, which name their help tables. */
export type HelpPage = 'home' | 'profile' | 'setting';

/** What a screen hands the tooltip of one control. */
export type TooltipTarget = Omit<HelpTooltipProps, 'children' | 'style'>;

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
  /** The tooltip of one control: `<HelpTooltip {...help.tip(key)}>`; its bubble below the control unless said. */
  tip(key: K, placement?: Placement): TooltipTarget;
  /** A control's action: in help mode its tooltip opens instead. */
  control(key: K, action: () => void): () => void;
  /** The screen's help button (test id `<page>-help-button`), which switches the mode. */
  button: ReactNode;
}

/**
 * A screen's help mode: the mode itself and the flags of its tooltips. Starts white on every
 * opening of the screen and is not stored. `onEnter` names the tooltip that opens on entering help
 * mode (the assistant on the main screen).
 */
export function useHelpMode<K extends string>(page: HelpPage, keys: readonly K[], onEnter?: K): HelpMode<K> {
  const labels = useAccessibilityLabels();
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
  const tip = (key: K, placement: Placement = 'bottom'): TooltipTarget => ({
    toolTipVisible: flags[key],
    placement,
    setToolTipVisible,
    pageType: page,
    objectName: key,
  });
  const control = (key: K, action: () => void) => () => {
    if (!showsHelp(key)) action();
  };

  return {
    helpBackground,
    inHelpMode: helpBackground === 'red',
    isInHelpMode,
    flags,
    setHelpButtonBackColor,
    setToolTipVisible,
    openTooltip,
    showsHelp,
    tip,
    control,
    button: (
      <HelpButton
        helpBackground={helpBackground}
        onRelease={setHelpButtonBackColor}
        label={labels.lngHelp}
        testID={`${page}-help-button`}
      />
    ),
  };
}
