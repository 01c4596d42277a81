// The UI kit in one import for screens: palette, icons, layout rule, buttons, fields and pickers.
export { colors, type ColorName } from './colors';
export { Icon, ICON_NAMES, type IconName, type IconProps } from './Icon';
export { useResponsive, layoutFor, CONTENT_MAX_WIDTH, GRID_MAX_WIDTH, TABLET_MIN_WIDTH, type Responsive } from './useResponsive';
export { PrimaryButton, SecondaryButton, DangerButton, GhostButton, BackLink, TextLink, IconButton, type ButtonProps } from './buttons';
export { Field, FieldLabel, type FieldProps } from './Field';
export { Card, SectionTitle, Hint, Divider } from './layout';
export { DropdownField, selectedOption, type DropdownOption, type DropdownFieldProps } from './DropdownField';
export { DatePickerField, type DatePickerFieldProps } from './DatePickerField';
export { KeyboardScrollView, KeyboardAvoidingRoot } from './keyboard';
export { QrCode } from './QrCode';
export { FitText } from './FitText';
export { PickerModal } from './PickerModal';
export { RefreshableFlatList, RefreshableScrollView } from './refreshable';
export { useLatest } from './useLatest';
