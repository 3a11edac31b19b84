import type { CSSProperties, ReactNode } from 'react';
import { Dialog } from 'radix-ui';
import { cssColor, type ColorValue } from '../theme/app_theme';
import '../theme/app_theme.css';

export interface GhostDialogProps {
  /** The dialog's title; also its accessible name. */
  title: ReactNode;
  /** Replaces the dialog title style, e.g. with a text-style class ("text-headline-small"). */
  titleClassName?: string;
  /** Drawn above the title. */
  icon?: ReactNode;
  /** The main text, announced with the title (line breaks in it are kept). */
  description?: ReactNode;
  /** Further content, below the description. */
  children?: ReactNode;
  /** The buttons, side by side at the end of the panel. */
  actions?: ReactNode;
  /**
   * Called when the rider dismisses the dialog other than through its own buttons:
   * Escape, or a tap beside the panel. The owner closes it by unmounting it.
   */
  onDismiss?: () => void;
  /** When false, Escape and taps beside the panel do nothing; only the dialog's own buttons close it. */
  dismissible?: boolean;
  /** Edges the panel and lights it in this colour. */
  accentColor?: ColorValue | null;
  /** Enters by fading in over 300 ms while growing from 95 % to full size (otherwise a quick fade). */
  animateIn?: boolean;
  /** "alertdialog" for a question that needs an answer. */
  role?: 'dialog' | 'alertdialog';
  className?: string;
  'data-testid'?: string;
}

/** The modal panel every dialog of the app is drawn in. It is open for as long as it is mounted. */
export function GhostDialog({
  title,
  titleClassName,
  icon,
  description,
  children,
  actions,
  onDismiss,
  dismissible = true,
  accentColor = null,
  animateIn = false,
  role = 'dialog',
  className,
  'data-testid': testId,
}: GhostDialogProps) {
  const classes = ['ghost-dialog__panel'];
  if (accentColor != null) classes.push('ghost-dialog__panel--accent');
  if (animateIn) classes.push('ghost-dialog__panel--grow');
  if (className) classes.push(className);

  const style =
    accentColor != null
      ? ({
          '--dialog-accent-edge': cssColor(accentColor, 0.7),
          '--dialog-accent-glow': cssColor(accentColor, 0.35),
          '--dialog-accent-wash': cssColor(accentColor, 0.12),
        } as CSSProperties)
      : undefined;

  const refuse = (event: Event) => {
    if (!dismissible) event.preventDefault();
  };

  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onDismiss?.();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="ghost-dialog__overlay">
          <Dialog.Content
            className={classes.join(' ')}
            style={style}
            role={role}
            data-testid={testId}
            onEscapeKeyDown={refuse}
            onPointerDownOutside={refuse}
            onInteractOutside={refuse}
            {...(description == null ? { 'aria-describedby': undefined } : null)}
          >
            {icon != null && <div className="ghost-dialog__icon">{icon}</div>}
            <Dialog.Title className={`ghost-dialog__title ${titleClassName ?? 'ghost-dialog__title-style'}`}>
              {title}
            </Dialog.Title>
            {description != null && (
              <Dialog.Description className="ghost-dialog__description">{description}</Dialog.Description>
            )}
            {children}
            {actions != null && <div className="ghost-dialog__actions">{actions}</div>}
          </Dialog.Content>
        </Dialog.Overlay>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
