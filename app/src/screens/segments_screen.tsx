import { AppBar } from '../core/widgets/app_bar';
import { useLocalizations } from '../l10n/localizations_context';

/** One of the root screen's tabs; its content comes with its own feature. */
export function SegmentsScreen() {
  const l10n = useLocalizations();
  return <AppBar title={l10n.segmentsTitle} />;
}
