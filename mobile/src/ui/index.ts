export { Button, type ButtonProps, type ButtonTone } from './Button';
export { HeaderButton, ScreenHeader, type HeaderButtonProps, type HeaderTone, type IconName, type ScreenHeaderProps } from './ScreenHeader';
export { SectionHeading, type SectionHeadingProps } from './SectionHeading';
export { SwitchRow, type SwitchRowProps } from './SwitchRow';
export { colors, sizes, spacing, theme, typeSizes } from './theme';
export { useAccessibilityLabels, useTexts } from './use-texts';
export { FieldMark, fieldStyles, type FieldMarkProps, type Mark } from './FieldMark';
