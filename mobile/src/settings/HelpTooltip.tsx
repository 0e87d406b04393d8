import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { debugLog } from '../core/debug-log';
import { colors, spacing, typeSizes, useAccessibilityLabels, useOpening } from '../ui';
import { ARROW_SIZE, bubbleLayout, type Placement, type Rect } from './bubble-layout';
import { helpTextFor } from './help-texts';

export interface HelpTooltipProps {
  /** The screen's flag for this tooltip. */
  toolTipVisible: boolean;
  placement: Placement;
  /** The screen's operation that clears all its tooltip flags. */
  setToolTipVisible: () => void;
  /** Which help table the text comes from: "home", "profile" or "setting". */
  pageType: string;
  /** The key of the help text. */
  objectName: string;
  /** The control the bubble points at; it stays usable. */
  children: ReactNode;
  /** The wrapper's layout in the screen (it holds the control and measures it). */
  style?: StyleProp<ViewStyle>;
}

interface Measurable {
  measureInWindow?: (callback: (x: number, y: number, width: number, height: number) => void) => void;
}

/**
 * Wraps a control and shows its help text in a bubble beside it while the screen says so. The text
 * is looked up in the chosen language each time the screen's flag changes; closing the bubble (a
 * tap anywhere, or the back key) closes every tooltip of the screen.
 */
export function HelpTooltip({ toolTipVisible, placement, setToolTipVisible, pageType, objectName, children, style }: HelpTooltipProps) {
  const [visible, setVisible] = useState(toolTipVisible);
  const [helpText, setHelpText] = useState('');
  const [anchorRect, setAnchorRect] = useState<Rect | null>(null);
  const [contentHeight, setContentHeight] = useState(0);
  const previous = useRef(toolTipVisible);
  const lookup = useRef(0);
  const anchor = useRef<View>(null);
  const window = useWindowDimensions();
  const labels = useAccessibilityLabels();

  const isOpen = useOpening();

  useEffect(() => {
    if (previous.current === toolTipVisible) return;
    previous.current = toolTipVisible;
    // Only the newest lookup counts: a flag that turns on and off again ends closed.
    const mine = ++lookup.current;
    // A failed lookup shows no text; the rest cannot fail.
    void helpTextFor(pageType, objectName)
      .catch((failure: unknown) => {
        debugLog('helpTextFor:', failure);
        return '';
      })
      .then((text) => {
        if (!isOpen() || mine !== lookup.current) return;
        setVisible(toolTipVisible);
        setHelpText(text);
      });
  }, [toolTipVisible, pageType, objectName, isOpen]);

  useEffect(() => {
    if (!visible) return;
    const target = anchor.current as Measurable | null;
    // Until the control has been measured the bubble stands in the middle of the window.
    target?.measureInWindow?.((x, y, width, height) => {
      if (isOpen() && [x, y, width, height].every(Number.isFinite)) setAnchorRect({ x, y, width, height });
    });
  }, [visible, window.width, window.height, isOpen]);

  const closeTooltip = () => {
    setVisible(false);
    setToolTipVisible();
  };

  const layout = bubbleLayout(anchorRect, window, placement, contentHeight);
  return (
    <View ref={anchor} collapsable={false} style={style}>
      {children}
      {visible && (
        <Modal
          transparent
          visible
          animationType="fade"
          onRequestClose={closeTooltip}
          statusBarTranslucent
          navigationBarTranslucent
          supportedOrientations={['portrait', 'portrait-upside-down', 'landscape', 'landscape-left', 'landscape-right']}
        >
          <Pressable
            style={styles.backdrop}
            onPress={closeTooltip}
            accessibilityRole="button"
            accessibilityLabel={labels.lngClose}
            testID="help-close"
          />
          {/* A tap on the bubble closes it too; the screen reader reads its text and offers the close button. */}
          <Pressable
            onPress={closeTooltip}
            accessible={false}
            style={[styles.bubble, { left: layout.left, width: layout.width, top: layout.top, bottom: layout.bottom }]}
            testID={`help-bubble-${objectName}`}
          >
            {layout.side === 'top' || layout.arrowLeft === undefined ? null : <Arrow side="bottom" left={layout.arrowLeft} />}
            <ScrollView
              style={[styles.card, { maxHeight: layout.maxHeight }]}
              contentContainerStyle={styles.cardContent}
              onContentSizeChange={(_width, height) => setContentHeight(height)}
              persistentScrollbar
              testID="help-scroll"
            >
              <Text style={styles.text} testID="help-text" accessibilityLiveRegion="polite">
                {helpText}
              </Text>
            </ScrollView>
            {layout.side === 'top' && layout.arrowLeft !== undefined && <Arrow side="top" left={layout.arrowLeft} />}
          </Pressable>
        </Modal>
      )}
    </View>
  );
}

/** The bubble's point: above the card for a bubble below the control, below it for one above. */
function Arrow({ side, left }: { side: Placement; left: number }) {
  return <View pointerEvents="none" style={[styles.arrow, side === 'bottom' ? styles.arrowUp : styles.arrowDown, { marginLeft: left }]} />;
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.backdrop },
  bubble: { position: 'absolute' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  cardContent: { padding: spacing.md },
  text: { fontSize: typeSizes.body, color: colors.text, lineHeight: 22 },
  arrow: {
    width: 0,
    height: 0,
    borderLeftWidth: ARROW_SIZE,
    borderRightWidth: ARROW_SIZE,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  arrowUp: { borderBottomWidth: ARROW_SIZE, borderBottomColor: colors.surface },
  arrowDown: { borderTopWidth: ARROW_SIZE, borderTopColor: colors.surface },
});
