/*
 * Shows the rider's privacy zones as circles on a map and as a list, and lets the rider add or
 * delete them. The outer component makes a controller on mount, starts its load and disposes it on
 * unmount; the inner one draws from that controller's zones, loading, offline and error state. A
 * new zone begins either with a long press on the map or with the current position, and both ways
 * lead to the same editor dialog, which saves through the controller itself. The circle and zoom
 * helpers serve the page's map and the editor's map alike, so a change to them shows in both.
 */
import { Slider } from 'radix-ui';
import { useEffect, useRef, useState } from 'react';
import { EARTH_RADIUS_METERS, RAD } from '@corvanta/shared/geometry';
import { NoConnectionError, PrivacyZonesController } from '../controllers/privacy_zones_controller';
import { useNavigator, useStillShown } from '../core/navigation/navigator';
import { AppTheme } from '../core/theme/app_theme';
import { AppBar } from '../core/widgets/app_bar';
import { DarkMap, MapMarker, MapPolyline, useDarkMap, type MapPosition } from '../core/widgets/dark_map';
import { GhostButton } from '../core/widgets/ghost_button';
import { GhostCard } from '../core/widgets/ghost_card';
import { GhostConfirmDialog } from '../core/widgets/ghost_confirm_dialog';
import { GhostDialog } from '../core/widgets/ghost_dialog';
import { IconButton } from '../core/widgets/icon_button';
import { AddIcon, CloudOffIcon, DeleteIcon, MyLocationIcon, PrivacyShieldIcon } from '../core/widgets/icons';
import { useSnackBar } from '../core/widgets/snack_bar';
import { TextButton } from '../core/widgets/text_button';
import { TextField } from '../core/widgets/text_field';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useLocalizations } from '../l10n/localizations_context';
import {
  DEFAULT_ZONE_RADIUS_METERS,
  MAX_PRIVACY_ZONES,
  MAX_ZONE_RADIUS_METERS,
  MIN_ZONE_RADIUS_METERS,
  type PrivacyZone,
} from '../models/privacy_zone';
import { ApiException } from '../services/api_exception';
import { userFacingErrorMessage } from '../services/error_message';
import { useListenable } from '../utils/use_listenable';
import { CenteredProgress, CommunityScreen, LoadFailure } from './community_widgets';
import './privacy_zones_screen.css';

/** Where the map starts when the rider has no zone and no position yet. */
const FALLBACK_CENTER: MapPosition = { lat: 42.8746, lng: 74.5698 };
const RADIUS_STEP_METERS = 50;
const MAX_LABEL_LENGTH = 40;
/** How long a press must be held on the map to place a zone. */
const LONG_PRESS_MS = 600;
/** A press that moves further than this is a pan, not a long press. */
const LONG_PRESS_SLOP_PX = 10;

/** The ring of a circle on the ground, for a line layer. */
function circleRing(center: MapPosition, radiusMeters: number, vertices = 72): MapPosition[] {
  // Distance over the earth's radius is an angle in radians, and dividing by RAD turns it into
  // degrees. A radius of 500 m gives about 0.0045 degrees of latitude.
  const dLat = radiusMeters / EARTH_RADIUS_METERS / RAD;
  // A degree of longitude covers less ground away from the equator, so the offset grows by 1 /
  // cos(latitude): at 60 degrees north it is twice dLat. The floor of 1e-6 keeps the division
  // finite at the poles, where the cosine reaches 0.
  const dLng = dLat / Math.max(Math.cos(center.lat * RAD), 1e-6);
  const ring: MapPosition[] = [];
  // The loop includes `vertices` itself, so the last point falls on the angle of the first and
  // closes the ring. The default of 72 gives 73 points, 5 degrees apart, starting due north.
  for (let i = 0; i <= vertices; i++) {
    const angle = (2 * Math.PI * i) / vertices;
    ring.push({ lat: center.lat + dLat * Math.cos(angle), lng: center.lng + dLng * Math.sin(angle) });
  }
  return ring;
}

/** A zoom at which a circle of this radius fills about half of a map `widthPx` wide. */
function zoomFor(radiusMeters: number, lat: number, widthPx = 320): number {
  // Ground metres per pixel with the world taken as 256 pixels wide at zoom 0, reduced by the
  // cosine because a Mercator map stretches away from the equator.
  const metersPerPixelAtZoom0 = (2 * Math.PI * EARTH_RADIUS_METERS * Math.cos(lat * RAD)) / 256;
  // A diameter of 2r over half the width means 4r metres over the full width, and each zoom level
  // halves the metres per pixel, hence the log2. For 500 m at the equator and 320 px this is about
  // log2(156,500 × 320 / 2,000), or 14.6. The radius must be above zero, as 0 would give Infinity.
  return Math.log2((metersPerPixelAtZoom0 * widthPx) / (4 * radiusMeters));
}

/**
 * The fallback applies to a null label but not to an empty one, which is why the editor turns a
 * blank label into null before saving.
 */
const zoneName = (zone: PrivacyZone, l10n: AppLocalizations) => zone.label ?? l10n.privacyZoneUnnamed;

const ZONE_LINE = [{ width: 3, color: AppTheme.colors.primary, opacity: 0.9 }];

/** Calls `onLongPress` with the place a press was held on, without moving, for `LONG_PRESS_MS`. */
function MapLongPress({ onLongPress }: { onLongPress: (at: MapPosition) => void }) {
  const map = useDarkMap();
  // Holds the callback of the latest render. The page passes a new arrow function each time it
  // renders, and going through the ref lets the effect depend on the map alone instead of
  // detaching and attaching its listeners every time.
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  useEffect(() => {
    if (!map) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Set only while a press is being timed, so pointer moves without a pending press are ignored.
    let start: { x: number; y: number } | null = null;
    // One press can be reported both by the timer and by a context menu event; this flag lets the
    // first of them through and stops the second. `begin` clears it for the next press, while
    // `cancel` leaves it alone, so lifting the finger does not make room for a late second report.
    let fired = false;
    const cancel = () => {
      clearTimeout(timer);
      timer = undefined;
      start = null;
    };
    const fire = (lngLat: { lat: number; lng: number }) => {
      if (fired) return;
      fired = true;
      // If the context menu event came first the timer is still running, so it is cleared before
      // the callback opens anything.
      cancel();
      latest.current({ lat: lngLat.lat, lng: lngLat.lng });
    };
    const begin = (event: PressEvent) => {
      // Mouse events carry no `touches`, so undefined means a mouse and passes. A touch must have
      // exactly one finger: the second finger of a pinch lands here and drops the press the first
      // one started.
      const touches = (event.originalEvent as Partial<TouchEvent>).touches;
      if (touches !== undefined && touches.length !== 1) return cancel();
      cancel();
      fired = false;
      start = { x: event.point.x, y: event.point.y };
      // The zone goes where the press began, even if the finger drifts a little within the allowed
      // slop.
      const at = event.lngLat;
      timer = setTimeout(() => fire(at), LONG_PRESS_MS);
    };
    const move = (event: PressEvent) => {
      // Measured from the start of the press and not from the previous event, so a slow drift adds
      // up. A shift of 6 and 8 px is exactly 10 and is still a press; 8 and 8 px is about 11.3 and
      // cancels it.
      if (start && Math.hypot(event.point.x - start.x, event.point.y - start.y) > LONG_PRESS_SLOP_PX)
        cancel();
    };
    // Browsers on phones report a long press as a context menu too; a right click does the same.
    const menu = (event: PressEvent) => fire(event.lngLat);
    map.on('mousedown', begin);
    map.on('touchstart', begin);
    map.on('mousemove', move);
    map.on('touchmove', move);
    map.on('mouseup', cancel);
    map.on('touchend', cancel);
    map.on('touchcancel', cancel);
    map.on('dragstart', cancel);
    map.on('zoomstart', cancel);
    map.on('contextmenu', menu);
    // Runs when the map changes or this component goes away, which also happens when the zone
    // limit is reached. The pending timer must go too, or it could still open an editor
    // afterwards. `off` needs the very functions given to `on`, so keep the two lists in step.
    return () => {
      cancel();
      map.off('mousedown', begin);
      map.off('touchstart', begin);
      map.off('mousemove', move);
      map.off('touchmove', move);
      map.off('mouseup', cancel);
      map.off('touchend', cancel);
      map.off('touchcancel', cancel);
      map.off('dragstart', cancel);
      map.off('zoomstart', cancel);
      map.off('contextmenu', menu);
    };
  }, [map]);
  return null;
}

/** What the map's mouse and touch events carry that a long press needs. */
interface PressEvent {
  point: { x: number; y: number };
  lngLat: { lat: number; lng: number };
  originalEvent: Event;
}

export interface PrivacyZonesScreenProps {
  createController?: () => PrivacyZonesController;
}

/** Profile → settings → Privacy zones: the rider's private places, added and deleted. */
export function PrivacyZonesScreen({
  createController = () => new PrivacyZonesController(),
}: PrivacyZonesScreenProps) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  // The default for `createController` is a new function on each render. The ref keeps the first
  // one, so the effect needs no dependency on it and a different function passed later has no
  // effect.
  const factory = useRef(createController);
  const [controller, setController] = useState<PrivacyZonesController | null>(null);
  // Made when the page is shown and disposed when it closes; a remount makes a fresh one.
  useEffect(() => {
    const made = factory.current();
    setController(made);
    // Not awaited: progress and failure reach the page through the controller's own fields, which
    // the content component listens to.
    void made.load();
    return () => {
      made.dispose();
      setController(null);
    };
  }, []);
  if (!controller) {
    return (
      <CommunityScreen appBar={<AppBar title={l10n.privacyZonesTitle} onBack={() => navigator.pop()} />}>
        <CenteredProgress />
      </CommunityScreen>
    );
  }
  // Split off because its hooks need a real controller, and hooks may not follow the early return
  // above.
  return <PrivacyZonesContent controller={controller} />;
}

function PrivacyZonesContent({ controller }: { controller: PrivacyZonesController }) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  // `body` reads these four fields straight from the controller, so a further field shown there
  // belongs in this list as well.
  useListenable(controller, (c) => [c.zones, c.isLoading, c.offline, c.loadError]);
  const [locating, setLocating] = useState(false);

  // Reports a failed delete in a snack bar. A failed add is shown inside the editor instead, next
  // to what was entered.
  const reportChangeFailure = (error: unknown) => {
    if (!stillShown()) return;
    snackBar.show(
      error instanceof NoConnectionError
        ? l10n.privacyZoneNeedsConnection
        : userFacingErrorMessage(error, l10n),
    );
  };

  const openEditor = async (at: MapPosition) => {
    // The dialog's answer is not used, since the editor has already added the zone through the
    // controller by the time it closes with true.
    await navigator.showDialog<boolean>((close) => (
      <ZoneEditorDialog at={at} controller={controller} onClose={(saved) => close(saved)} />
    ));
  };

  const addHere = async () => {
    setLocating(true);
    const position = await controller.currentPosition();
    // Finding the position can take a while and the rider may have left the page by then; without
    // this check the editor would open over whatever is shown now.
    if (!stillShown()) return;
    setLocating(false);
    if (position === null) {
      snackBar.show(l10n.privacyZoneNoPosition);
      return;
    }
    await openEditor(position);
  };

  const remove = async (zone: PrivacyZone) => {
    const confirmed = await navigator.showDialog<boolean>((close) => (
      <GhostConfirmDialog
        title={l10n.deletePrivacyZoneTitle}
        message={l10n.deletePrivacyZoneConfirm(zoneName(zone, l10n))}
        confirmLabel={l10n.deleteAction}
        cancelLabel={l10n.cancelAction}
        onClose={(answer) => close(answer ?? undefined)}
      />
    ));
    // Dismissing the dialog arrives as undefined and refusing as false; neither may delete, so
    // anything but true stops here.
    if (confirmed !== true) return;
    try {
      await controller.remove(zone);
    } catch (error) {
      reportChangeFailure(error);
    }
  };

  const body = () => {
    const zones = controller.zones;
    // Null means there is no list yet, while an empty list is a loaded result and goes on to the
    // map and the add button. Zones are tested before `isLoading`, so a reload with a list in hand
    // keeps it on screen.
    if (zones === null) {
      if (controller.isLoading) return <CenteredProgress />;
      return (
        <LoadFailure
          message={l10n.couldNotLoadPrivacyZones(userFacingErrorMessage(controller.loadError, l10n))}
          error={controller.loadError}
          onRetry={() => void controller.load()}
          l10n={l10n}
        />
      );
    }
    // A list at or beyond the limit counts as full. Both ways to add then go away together: the
    // long press listener is not mounted and a note replaces the button.
    const full = zones.length >= MAX_PRIVACY_ZONES;
    // The map opens on the first zone, zoomed so that its circle fills about half the width. With
    // no zones this is undefined, and the fallback centre at zoom 12 is used.
    const first = zones[0];
    return (
      <div className="community-list community-list--static privacy-zones">
        <p className="community-note">{l10n.privacyZonesIntro}</p>
        {controller.offline && (
          <p className="privacy-zones__offline" role="status" data-testid="privacy-zones-offline">
            <CloudOffIcon size={20} />
            <span>{l10n.privacyZonesOffline}</span>
          </p>
        )}
        <div className="privacy-zones__map">
          <DarkMap
            initialCenter={first ?? FALLBACK_CENTER}
            initialZoom={first ? zoomFor(first.radiusMeters, first.lat) : 12}
            aria-label={l10n.privacyZonesMapLabel}
            data-testid="privacy-zones-map"
          >
            {zones.map((zone) => (
              <MapPolyline
                key={zone.id}
                id={`privacy-zone-${zone.id}`}
                points={circleRing(zone, zone.radiusMeters)}
                lines={ZONE_LINE}
              />
            ))}
            {!full && <MapLongPress onLongPress={(at) => void openEditor(at)} />}
          </DarkMap>
        </div>
        {full ? (
          <p className="community-note">{l10n.privacyZonesFull(MAX_PRIVACY_ZONES)}</p>
        ) : (
          <>
            <GhostButton
              label={l10n.addZoneHereAction}
              icon={MyLocationIcon}
              color={AppTheme.colors.secondary}
              loading={locating}
              expand
              onPressed={() => void addHere()}
            />
            <p className="community-note">{l10n.privacyZonesLongPressHint}</p>
          </>
        )}
        {zones.length === 0 && <p className="community-note">{l10n.noPrivacyZones}</p>}
        {zones.map((zone) => (
          <GhostCard key={zone.id} padding={8} data-testid="privacy-zone">
            <div className="list-row">
              <span className="list-row__icon" style={{ color: AppTheme.colors.primary }}>
                <PrivacyShieldIcon />
              </span>
              <div className="list-row__text">
                <p className="list-row__title">{zoneName(zone, l10n)}</p>
                <p className="list-row__subtitle">
                  {l10n.privacyZoneRadiusValue(zone.radiusMeters.toFixed(0))}
                </p>
              </div>
              <span className="list-row__trailing">
                <IconButton
                  icon={DeleteIcon}
                  label={l10n.deletePrivacyZoneAction(zoneName(zone, l10n))}
                  color={AppTheme.colors.error}
                  onPressed={() => void remove(zone)}
                />
              </span>
            </div>
          </GhostCard>
        ))}
      </div>
    );
  };

  return (
    <CommunityScreen appBar={<AppBar title={l10n.privacyZonesTitle} onBack={() => navigator.pop()} />}>
      {body()}
    </CommunityScreen>
  );
}

/** A new zone at `at`: its radius on a slider with the circle drawn, and an optional label. */
function ZoneEditorDialog({
  at,
  controller,
  onClose,
}: {
  /**
   * Fixed for the life of the dialog; the radius and the label are what can be changed here.
   */
  at: MapPosition;
  controller: PrivacyZonesController;
  onClose: (saved: boolean) => void;
}) {
  const l10n = useLocalizations();
  const [radius, setRadius] = useState(DEFAULT_ZONE_RADIUS_METERS);
  const [label, setLabel] = useState('');
  const [saving, setSaving] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Cancel stays usable during a save, so the outcome can arrive after the dialog has gone. `save`
  // checks this before closing the dialog or touching its state.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    setSaving(true);
    setProblem(null);
    try {
      // Trimming turns "  Home " into "Home", and a label of nothing but spaces into an empty
      // string that `||` makes null, so the list shows the unnamed text for it.
      await controller.add({ lat: at.lat, lng: at.lng, radiusMeters: radius, label: label.trim() || null });
      // `saving` is left on after a success, so the button stays busy until the dialog is gone and
      // cannot start a second add.
      if (mounted.current) onClose(true);
    } catch (error) {
      // A failure after the dialog has closed is dropped. Otherwise a missing connection gets its
      // own text, an ApiException shows its message as it stands, and the rest go through the
      // general wording.
      if (!mounted.current) return;
      setSaving(false);
      // The dialog stays open with what was entered, to be saved once there is a connection.
      setProblem(
        error instanceof NoConnectionError
          ? l10n.privacyZoneNeedsConnection
          : error instanceof ApiException
            ? error.message
            : userFacingErrorMessage(error, l10n),
      );
    }
  };

  // The editor's map is zoomed for the largest radius and not the current one, so the circle fits
  // wherever the slider stands. The extra 0.3 enlarges it by 2^0.3, about 1.23, so the largest
  // circle takes roughly 62% of 300 px instead of half.
  return (
    <GhostDialog
      title={l10n.newPrivacyZoneTitle}
      onDismiss={() => onClose(false)}
      className="privacy-zone-editor"
      actions={
        <>
          <TextButton label={l10n.cancelAction} onPressed={() => onClose(false)} />
          <GhostButton
            label={l10n.saveAction}
            icon={AddIcon}
            color={AppTheme.colors.primary}
            loading={saving}
            onPressed={() => void save()}
          />
        </>
      }
    >
      <div className="privacy-zone-editor__map">
        <DarkMap
          initialCenter={at}
          initialZoom={zoomFor(MAX_ZONE_RADIUS_METERS, at.lat, 300) + 0.3}
          aria-label={l10n.privacyZonesMapLabel}
          data-testid="privacy-zone-editor-map"
        >
          <MapPolyline
            id="privacy-zone-new"
            points={circleRing(at, radius)}
            lines={ZONE_LINE}
            version={radius}
          />
          <MapMarker position={at} width={14} height={14}>
            <span className="privacy-zone-editor__centre" />
          </MapMarker>
        </DarkMap>
      </div>
      <label className="privacy-zone-editor__radius text-body-medium" id="privacy-zone-radius-label">
        {l10n.privacyZoneRadiusLabel}: {l10n.privacyZoneRadiusValue(radius.toFixed(0))}
      </label>
      <Slider.Root
        className="privacy-zone-editor__slider"
        min={MIN_ZONE_RADIUS_METERS}
        max={MAX_ZONE_RADIUS_METERS}
        step={RADIUS_STEP_METERS}
        value={[radius]}
        onValueChange={(values) => {
          // The slider reports an array with one number per thumb, and there is one thumb here.
          const [value] = values;
          if (value !== undefined) setRadius(value);
        }}
      >
        <Slider.Track className="privacy-zone-editor__slider-track">
          <Slider.Range className="privacy-zone-editor__slider-range" />
        </Slider.Track>
        <Slider.Thumb
          className="privacy-zone-editor__slider-thumb"
          aria-labelledby="privacy-zone-radius-label"
          aria-valuetext={l10n.privacyZoneRadiusValue(radius.toFixed(0))}
        />
      </Slider.Root>
      <TextField
        label={l10n.privacyZoneLabelField}
        value={label}
        onChange={setLabel}
        maxLength={MAX_LABEL_LENGTH}
        autoCapitalize="sentences"
      />
      {problem !== null && (
        <p className="privacy-zone-editor__problem" role="alert">
          {problem}
        </p>
      )}
    </GhostDialog>
  );
}
