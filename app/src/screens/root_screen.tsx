import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useNavigator, useStillShown, type NavigatorApi } from '../core/navigation/navigator';
import { AppTheme } from '../core/theme/app_theme';
import { FloatingNavbar, type FloatingNavbarItem } from '../core/widgets/floating_navbar';
import { GhostButton } from '../core/widgets/ghost_button';
import { GhostDialog } from '../core/widgets/ghost_dialog';
import { FlagIcon, GarageIcon, MotorcycleIcon, PersonIcon, WarningIcon } from '../core/widgets/icons';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useLocalizations } from '../l10n/localizations_context';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { UpdateService } from '../services/update_service';
import { RidePacker } from '../services/ride_packer';
import { UploadOutbox } from '../services/upload_outbox';
import { TabShownContext } from './tab_shown';
import { HomeScreen } from './home_screen';
import { UpdateAvailableDialog } from './update_available_dialog';
import './root_screen.css';

export const WAIVER_ACCEPTED_KEY = 'waiver_accepted_v1';

// The tabs behind the first are created at once too, but their code comes alongside the
// shell's first frame rather than before it: on one bar of signal that frame (and the
// waiver over it) is what a rider who has just signed in waits for.
const SegmentsScreen = lazy(() => import('./segments_screen').then((m) => ({ default: m.SegmentsScreen })));
const GarageScreen = lazy(() => import('./garage_screen').then((m) => ({ default: m.GarageScreen })));
const ProfileScreen = lazy(() => import('./profile_screen').then((m) => ({ default: m.ProfileScreen })));

/**
 * The logged-in shell: four tabs that are all created at once and kept alive, a floating
 * navigation bar, and the first-run liability waiver.
 */
export interface RootScreenProps {
  prefs?: PreferencesStore;
  /** Where the first-frame sequence looks for a newer build. */
  updates?: () => Pick<UpdateService, 'checkForUpdate' | 'downloadAndInstall'>;
  /** Sends the rides waiting to upload while a rider is signed in. */
  outbox?: () => Pick<UploadOutbox, 'start' | 'stop'>;
  /** Packs the finished rides' points in the background. */
  packer?: () => Pick<RidePacker, 'start' | 'stop'>;
}

const processOutbox = () => UploadOutbox.instance;

const processUpdateService = () => UpdateService.instance;

const processPacker = () => RidePacker.instance;

export function RootScreen({
  prefs = preferences,
  updates = processUpdateService,
  outbox = processOutbox,
  packer = processPacker,
}: RootScreenProps = {}) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [selected, setSelected] = useState(0);
  const firstFrameStarted = useRef(false);
  const [promptsDone, setPromptsDone] = useState(false);

  // Only while someone is signed in: the outbox is the signed-in rider's.
  useEffect(() => {
    const running = outbox();
    running.start();
    return () => running.stop();
  }, [outbox]);

  useEffect(() => {
    const running = packer();
    running.start();
    return () => running.stop();
  }, [packer]);

  useEffect(() => {
    if (firstFrameStarted.current) return;
    firstFrameStarted.current = true;
    // After the first frame has been drawn, not before: the waiver shows over the home tab.
    requestAnimationFrame(() => {
      void onFirstFrame(navigator, prefs, updates, stillShown)
        .catch(() => {
          // A failed write of the accepted waiver ends the sequence; the waiver comes back next time.
        })
        .finally(() => {
          if (stillShown()) setPromptsDone(true);
        });
    });
  }, [navigator, prefs, updates, stillShown]);

  const items: FloatingNavbarItem[] = [
    { icon: <MotorcycleIcon />, label: l10n.navRide },
    { icon: <FlagIcon />, label: l10n.segmentsTitle },
    { icon: <GarageIcon />, label: l10n.garageTitle },
    { icon: <PersonIcon />, label: l10n.profileTitle },
  ];
  const tabs = [
    <HomeScreen key="home" />,
    <SegmentsScreen key="segments" />,
    <GarageScreen key="garage" />,
    <ProfileScreen key="profile" />,
  ];

  return (
    <div className="root-screen" data-first-frame={promptsDone ? 'done' : 'pending'}>
      {tabs.map((tab, index) => (
        <section
          key={index}
          className="root-screen-tab"
          data-selected={index === selected}
          inert={index !== selected}
          aria-hidden={index !== selected}
        >
          <TabShownContext value={index === selected}>
            <Suspense fallback={null}>{tab}</Suspense>
          </TabShownContext>
        </section>
      ))}
      <FloatingNavbar items={items} selectedIndex={selected} onTap={setSelected} />
    </div>
  );
}

async function onFirstFrame(
  navigator: NavigatorApi,
  prefs: PreferencesStore,
  updates: NonNullable<RootScreenProps['updates']>,
  stillShown: () => boolean,
) {
  await maybeShowWaiver(navigator, prefs, stillShown);
  // Only once the waiver step has finished; a failed write of the waiver ends the sequence before this.
  if (!stillShown()) return;
  await maybeShowUpdatePrompt(navigator, updates, stillShown);
}

async function maybeShowWaiver(navigator: NavigatorApi, prefs: PreferencesStore, stillShown: () => boolean) {
  let accepted: boolean | null;
  try {
    accepted = await prefs.getBool(WAIVER_ACCEPTED_KEY);
  } catch {
    return; // the store cannot be read: no waiver this time
  }
  if (accepted === true) return;
  // Recording the waiver as accepted when the rider never saw it would be wrong,
  // so a root screen that is already gone shows nothing and writes nothing.
  if (!stillShown()) return;
  await navigator.showDialog<void>((close) => <LiabilityWaiverDialog onAccept={() => close()} />, {
    dismissible: false,
  });
  await prefs.setBool(WAIVER_ACCEPTED_KEY, true);
}

/** The update step of the first-frame sequence: a newer build is offered in a dialog until it closes. */
export async function maybeShowUpdatePrompt(
  navigator: NavigatorApi,
  updates: NonNullable<RootScreenProps['updates']>,
  stillShown: () => boolean,
) {
  const service = updates();
  const info = await service.checkForUpdate();
  if (info === null || !stillShown()) return;
  // "Later", a tap beside it, Escape and the back action close the offer, but nothing
  // closes it while it is downloading.
  let downloading = false;
  await navigator.showDialog<void>(
    (close) => (
      <UpdateAvailableDialog
        info={info}
        onClose={() => close()}
        service={service}
        onDownloadingChange={(now) => {
          downloading = now;
        }}
      />
    ),
    { dismissible: () => !downloading },
  );
}

function LiabilityWaiverDialog({ onAccept }: { onAccept: () => void }) {
  const l10n: AppLocalizations = useLocalizations();
  const alert = AppTheme.colors.error;
  return (
    <GhostDialog
      dismissible={false}
      accentColor={alert}
      animateIn
      className="waiver"
      icon={<WarningIcon size={40} color={alert} />}
      title={l10n.waiverTitle}
      titleClassName="text-headline-small"
      description={l10n.waiverBody}
      actions={
        <GhostButton label={l10n.waiverAccept} color={AppTheme.colors.primary} expand onPressed={onAccept} />
      }
    />
  );
}
