import { useEffect, useRef, useState } from 'react';
import type { LatLng } from '../../controllers/ride_recording_controller';
import { useNavigator, useStillShown } from '../../core/navigation/navigator';
import { AreaSaver, areaSavingAllowed, tilesAlong } from '../../core/widgets/area_tiles';
import { CircularProgress } from '../../core/widgets/circular_progress';
import { GhostConfirmDialog } from '../../core/widgets/ghost_confirm_dialog';
import { IconButton } from '../../core/widgets/icon_button';
import { MapOutlineIcon } from '../../core/widgets/icons';
import { useSnackBar } from '../../core/widgets/snack_bar';
import { useLocalizations } from '../../l10n/localizations_context';

export interface SaveAreaActionProps {
  /** The route of the ride shown. */
  route: readonly LatLng[];
  /** Whether this build's tile source may be fetched ahead; default the build's setting. */
  allowed?: boolean;
  saver?: AreaSaver;
}

/**
 * "Save this area": the map along the ride shown, fetched and kept on the phone, after the
 * rider has seen how many tiles and about how much space it takes. Only shown where the
 * tile source allows it. Progress shows on the button; the end is told in a snack.
 */
export function SaveAreaAction({ route, allowed = areaSavingAllowed(), saver: given }: SaveAreaActionProps) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const [saver] = useState(() => given ?? new AreaSaver());
  const [progress, setProgress] = useState<number | null>(null);
  const abort = useRef<AbortController | null>(null);
  useEffect(() => () => abort.current?.abort(), []);

  if (!allowed || route.length === 0) return null;

  const save = async () => {
    const tiles = tilesAlong(route);
    const megabytes = Math.max(1, Math.round((await saver.estimateBytes(tiles)) / (1024 * 1024)));
    if (!stillShown()) return;
    const confirmed = await navigator.showDialog<boolean>((close) => (
      <GhostConfirmDialog
        title={l10n.saveAreaAction}
        message={l10n.saveAreaConfirm(tiles.length, megabytes)}
        confirmLabel={l10n.saveAreaSave}
        cancelLabel={l10n.cancelAction}
        onClose={(answer) => close(answer ?? undefined)}
      />
    ));
    if (confirmed !== true || !stillShown()) return;
    const controller = new AbortController();
    abort.current = controller;
    setProgress(0);
    const result = await saver.save(
      tiles,
      (fraction) => stillShown() && setProgress(fraction),
      controller.signal,
    );
    if (!stillShown()) return;
    setProgress(null);
    snackBar.show(
      result.failed === 0
        ? l10n.saveAreaDone(result.saved)
        : l10n.saveAreaPartly(result.saved, result.failed),
    );
  };

  if (progress !== null) {
    const percent = Math.floor(progress * 100);
    return (
      <IconButton
        icon={<CircularProgress size={20} strokeWidth={2} decorative />}
        label={l10n.saveAreaProgress(percent)}
        data-testid="save-area-progress"
      />
    );
  }
  return <IconButton icon={MapOutlineIcon} label={l10n.saveAreaAction} onPressed={() => void save()} />;
}
