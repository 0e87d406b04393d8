import { forwardRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';
import { fieldStyles } from './FieldMark';
import { colors } from './theme';

/**
 * The app's text field: the field look, and a placeholder drawn lighter than typed text, so that
 * an empty field never looks filled. `style` is drawn over the field look.
 */
export const TextField = forwardRef<TextInput, TextInputProps>(function TextField({ style, ...props }, ref) {
  return <TextInput ref={ref} placeholderTextColor={colors.placeholder} {...props} style={[fieldStyles.input, style]} />;
});
