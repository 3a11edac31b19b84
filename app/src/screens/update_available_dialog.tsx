import { useRef, useState, type ReactNode } from 'react';
import { useStillShown } from '../core/navigation/navigator';
import { AppTheme } from '../core/theme/app_theme';
import { GhostButton } from '../core/widgets/ghost_button';
import { GhostDialog } from '../core/widgets/ghost_dialog';
import type { IconProps } from '../core/widgets/icons';
import { useSnackBar } from '../core/widgets/snack_bar';
import { useLocalizations } from '../l10n/localizations_context';
import type { AppUpdateInfo } from '../models/app_update_info';
import { UpdateService, type UpdateInstallResult } from '../services/update_service';
import './update_available_dialog.css';

function Icon({ size = 24, color, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', display: 'block', ...(color ? { color } : null) }}
    >
      {children}
    </svg>
  );
}

/** A phone with an arrow coming down into it. */
function SystemUpdateIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="6" y="2" width="12" height="20" rx="2" />
      <path d="M12 7v7m-3-3 3 3 3-3M10 18.5h4" />
    </Icon>
  );
}

function DownloadIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 4v11m-4.5-4.5L12 15l4.5-4.5M5 19.5h14" />
    </Icon>
  );
}

export interface UpdateAvailableDialogProps {
  info: AppUpdateInfo;
  /** Closes the dialog: "Later", a tap beside it or Escape while offering, or the started installer. */
  onClose: () => void;
  service?: Pick<UpdateService, 'downloadAndInstall'>;
  /** Told when a download starts and ends, so the back action can be refused meanwhile. */
  onDownloadingChange?: (downloading: boolean) => void;
}

/**
 * The offer of a newer build. "Update Now" downloads it with a progress bar (the dialog
 * cannot be dismissed meanwhile) and closes once the installer has started; a refused
 * permission or a failed download brings the buttons back and says why in a snack bar.
 */
export function UpdateAvailableDialog({
  info,
  onClose,
  service,
  onDownloadingChange,
}: UpdateAvailableDialogProps) {
  const l10n = useLocalizations();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  // Set at once on the first tap, so a second tap before the next render starts nothing.
  const running = useRef(false);
  const accent = AppTheme.secondary;

  const update = async () => {
    if (running.current) return;
    running.current = true;
    setDownloading(true);
    onDownloadingChange?.(true);
    setProgress(null);
    let result: UpdateInstallResult;
    try {
      result = await (service ?? UpdateService.instance).downloadAndInstall(info, (value) => {
        if (stillShown()) setProgress(value);
      });
    } finally {
      running.current = false;
    }
    if (!stillShown()) return;
    if (result === 'launched') {
      onClose();
      return;
    }
    setDownloading(false);
    onDownloadingChange?.(false);
    snackBar.show(result === 'permissionDenied' ? l10n.allowInstallFromApp : l10n.updateDownloadFailed);
  };

  const shown = progress === null ? 0 : Math.min(1, Math.max(0, progress));

  return (
    <GhostDialog
      dismissible={!downloading}
      onDismiss={() => {
        if (!downloading) onClose();
      }}
      accentColor={accent}
      animateIn
      className="update-dialog"
      icon={<SystemUpdateIcon size={40} color={AppTheme.colors.secondary} />}
      title={l10n.updateAvailable}
      titleClassName="text-headline-small"
      description={<span className="text-body-medium">{l10n.updateAvailableBody(info.versionName)}</span>}
    >
      {info.releaseNotes !== '' && (
        <p className="update-dialog__notes text-body-small">{info.releaseNotes}</p>
      )}
      {downloading ? (
        <div className="update-dialog__download">
          <div
            className="update-dialog__bar"
            role="progressbar"
            aria-label={l10n.downloadingUpdate}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress === null ? undefined : Math.round(shown * 100)}
          >
            <div className="update-dialog__bar-fill" style={{ width: `${shown * 100}%` }} />
          </div>
          <p className="update-dialog__status text-body-small">{l10n.downloadingUpdate}</p>
        </div>
      ) : (
        <div className="update-dialog__actions">
          <GhostButton
            label={l10n.updateNow}
            icon={DownloadIcon}
            color={accent}
            expand
            onPressed={() => void update()}
          />
          <GhostButton label={l10n.laterAction} color={accent} outlined expand onPressed={onClose} />
        </div>
      )}
    </GhostDialog>
  );
}
