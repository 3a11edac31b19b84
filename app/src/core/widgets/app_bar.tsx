import type { ReactNode } from 'react';
import { IconButton } from './icon_button';
import { ArrowBackIcon } from './icons';
import { useOptionalLocalizations } from '../../l10n/localizations_context';
import '../theme/app_theme.css';

export interface AppBarProps {
  title: ReactNode;
  /** Shows a back arrow before the title that runs this. */
  onBack?: (() => void) | null;
  /** The back arrow's accessible name and tooltip. Default: the catalogue's "Back". */
  backLabel?: string;
  /** Buttons at the end of the bar (IconButton, TextButton). */
  actions?: ReactNode;
  className?: string;
}

/** The bar at the top of a pushed page or tab: title at the start, flat on the background. */
export function AppBar({ title, onBack = null, backLabel, actions, className }: AppBarProps) {
  const l10n = useOptionalLocalizations();
  const classes = ['app-bar'];
  if (onBack) classes.push('app-bar--with-leading');
  if (className) classes.push(className);
  return (
    <header className={classes.join(' ')}>
      {onBack && (
        <IconButton icon={ArrowBackIcon} label={backLabel ?? l10n?.backAction ?? 'Back'} onPressed={onBack} />
      )}
      <h1 className="app-bar__title">{title}</h1>
      {actions != null && <div className="app-bar__actions">{actions}</div>}
    </header>
  );
}
