// Shared presentational pieces. Styles come from theme.css tokens only.
import './theme.css';
import './ui.css';

export { Button } from './Button';
export type { ButtonProps, ButtonVariant } from './Button';
export { TwoTapConfirm } from './TwoTapConfirm';
export type { TwoTapConfirmProps } from './TwoTapConfirm';
export { Toast } from './Toast';
export type { ToastProps } from './Toast';
export { Chip } from './Chip';
export type { ChipProps } from './Chip';
export { Switch } from './Switch';
export type { SwitchProps } from './Switch';
export { Field } from './Field';
export type { FieldProps } from './Field';
export { Badge } from './Badge';
export type { BadgeProps, BadgeTone } from './Badge';
export { EmptyState } from './EmptyState';
export type { EmptyStateProps } from './EmptyState';
export { Sheet } from './Sheet';
export type { SheetProps } from './Sheet';
export { Logo, WordMark, LOGO_PIN, LOGO_PEAKS } from './Logo';
export * from './icons';
export { registerOverlay, closeTopOverlay, anyOverlayOpen, watchOverlays } from './overlayStack';
