/*
 * Shows the rider's motorcycles as one large hero with the rest in rows below, and adds, edits and
 * deletes them. The screen holds the load result, picks the hero from it and lists what remains.
 * The form and the delete confirmation are dialogs whose awaited result decides the next step. The
 * form calls the server itself and closes with true, upon which the screen asks for the whole list
 * again; nothing is changed in place. A failed save or delete is told in the snack bar, while a
 * failed load takes the place of the list.
 */
import { useId, useRef, useState } from 'react';
import { useNavigator, useStillShown } from '../core/navigation/navigator';
import { AppTheme } from '../core/theme/app_theme';
import { AppBar } from '../core/widgets/app_bar';
import { GhostButton } from '../core/widgets/ghost_button';
import { GhostCard } from '../core/widgets/ghost_card';
import { GhostConfirmDialog } from '../core/widgets/ghost_confirm_dialog';
import { GhostSwitch } from '../core/widgets/ghost_switch';
import { GhostDialog } from '../core/widgets/ghost_dialog';
import { IconButton } from '../core/widgets/icon_button';
import { AddIcon, ChevronRightIcon, DeleteIcon, MotorcycleIcon, StarIcon } from '../core/widgets/icons';
import { useSnackBar, useSnackBarClearance } from '../core/widgets/snack_bar';
import { TextButton } from '../core/widgets/text_button';
import { TextField } from '../core/widgets/text_field';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useLocalizations } from '../l10n/localizations_context';
import type { Motorcycle } from '../models/motorcycle';
import { appServer, type GarageApi } from '../controllers/server_access';
import { userFacingErrorMessage } from '../services/error_message';
import { usePendingResult } from '../utils/use_pending_result';
import { parseWholeNumber } from '../utils/whole_number';
import { CommunityScreen, enterStyle, pendingBody, LoadFailure } from './community_widgets';
import { PullToRefresh } from './pull_to_refresh';
import './garage_screen.css';

/**
 * Tests for null and not for a falsy value, so an engine size of 0 is shown as a number rather
 * than as unknown.
 */
function engineText(motorcycle: Motorcycle, l10n: AppLocalizations): string {
  return motorcycle.engineCc === null
    ? l10n.engineSizeUnknown
    : l10n.engineCcValue(String(motorcycle.engineCc));
}

/** The motorcycle shown large: the first primary one in the server's order, else the first. */
export function heroOf(motorcycles: readonly Motorcycle[]): Motorcycle | undefined {
  // With A plain and B and C both primary this gives B; with none primary it gives A. An empty
  // list gives undefined, which callers have to handle.
  return motorcycles.find((m) => m.isPrimary) ?? motorcycles[0];
}

export interface GarageScreenProps {
  /**
   * When left out, appServer() supplies it.
   */
  api?: GarageApi;
}

/** The garage tab: the rider's motorcycles, the primary one large on top. */
export function GarageScreen({ api = appServer() }: GarageScreenProps) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const [future, replace] = usePendingResult(() => api.getMotorcycles());
  const refresh = () => replace(() => api.getMotorcycles());
  // Drops the promise for callbacks that expect nothing back, while refresh hands it on to
  // PullToRefresh.
  const reload = () => void refresh();
  // The button is drawn in every load state, so the ref stays filled for as long as the screen is
  // mounted.
  const fab = useRef<HTMLButtonElement>(null);
  useSnackBarClearance(fab);

  // Without an argument the form adds, with one it edits. Cancel gives false and a dismissal
  // undefined, so only a stored save reloads the list.
  const openForm = async (existing?: Motorcycle) => {
    const saved = await navigator.showDialog<boolean>((close) => (
      <MotorcycleFormDialog existing={existing} api={api} onClose={close} />
    ));
    if (saved === true && stillShown()) reload();
  };

  const remove = async (motorcycle: Motorcycle) => {
    const confirmed = await navigator.showDialog<boolean>((close) => (
      <GhostConfirmDialog
        title={l10n.removeMotorcycleTitle}
        message={l10n.deleteMotorcycleConfirm(motorcycle.displayName)}
        confirmLabel={l10n.deleteAction}
        cancelLabel={l10n.cancelAction}
        onClose={(result) => close(result ?? undefined)}
      />
    ));
    // A cancelled or dismissed confirmation ends here, before the server is called.
    if (confirmed !== true) return;
    try {
      await api.deleteMotorcycle(motorcycle.id);
      // The reload is not awaited, so the catch below deals with the delete alone.
      if (stillShown()) reload();
    } catch (error) {
      if (stillShown()) snackBar.show(userFacingErrorMessage(error, l10n));
    }
  };

  // A plain function, not a nested component: a component type created anew on each render would
  // remount the cards and start their entering motion again. It is called in two places below,
  // with and without the pull gesture around it.
  const content = () =>
    pendingBody(
      future,
      (error) => (
        <LoadFailure
          message={l10n.couldNotLoadGarage(userFacingErrorMessage(error, l10n))}
          error={error}
          onRetry={reload}
          l10n={l10n}
        />
      ),
      (motorcycles) => {
        const hero = heroOf(motorcycles);
        // Only an empty list has no hero.
        if (!hero) {
          return (
            <div className="garage-message">
              <p className="community-center__text">{l10n.noMotorcyclesYet}</p>
            </div>
          );
        }
        // Compared by id, not by the primary flag, so a second primary motorcycle stays in the
        // rows. The loaded order is kept.
        const others = motorcycles.filter((m) => m.id !== hero.id);
        // The hero takes step 0 of the cascade, so the rows enter from step 1: the first waits 40
        // ms, the second 80 ms, and from the eighth on the delay stays at 320 ms.
        return (
          <div className="garage-list">
            <HeroMotorcycle motorcycle={hero} l10n={l10n} onEdit={() => void openForm(hero)} />
            {others.length > 0 && <h2 className="community-heading">{l10n.otherMotorcycles}</h2>}
            {others.map((motorcycle, index) => (
              <GhostCard
                key={motorcycle.id}
                padding={8}
                onTap={() => void openForm(motorcycle)}
                className="community-enter"
                style={enterStyle(index + 1, 400, 0.1)}
                data-testid="other-motorcycle"
              >
                <div className="list-row">
                  <span className="list-row__icon">
                    <MotorcycleIcon />
                  </span>
                  <div className="list-row__text">
                    <p className="list-row__title">{motorcycle.displayName}</p>
                    <p className="list-row__subtitle">{engineText(motorcycle, l10n)}</p>
                  </div>
                  <span className="list-row__trailing">
                    <IconButton
                      icon={DeleteIcon}
                      label={l10n.deleteAction}
                      color={AppTheme.error}
                      onPressed={() => void remove(motorcycle)}
                    />
                  </span>
                </div>
              </GhostCard>
            ))}
          </div>
        );
      },
    );

  // The add button lies outside the load states, so a motorcycle can be added while the list is
  // loading or after it has failed.
  return (
    <CommunityScreen appBar={<AppBar title={l10n.garageTitle} />} className="garage-screen">
      {future.state === 'pending' ? (
        content()
      ) : (
        // Empty and failed garages can be pulled too: that is how they are asked again.
        <PullToRefresh onRefresh={refresh} label={l10n.refreshAction}>
          {content()}
        </PullToRefresh>
      )}
      <button
        ref={fab}
        type="button"
        className="garage-fab"
        aria-label={l10n.addMotorcycle}
        title={l10n.addMotorcycle}
        onClick={() => void openForm()}
      >
        <AddIcon size={26} />
      </button>
    </CommunityScreen>
  );
}

/**
 * The drawing stands outside the card, so the tap handler covers the card alone. The star follows
 * the primary flag and not the role of hero: a motorcycle that is large only because it comes
 * first has none. Deleting is offered on the other rows, not here.
 */
function HeroMotorcycle({
  motorcycle,
  l10n,
  onEdit,
}: {
  motorcycle: Motorcycle;
  l10n: AppLocalizations;
  onEdit: () => void;
}) {
  return (
    <section
      className="garage-hero community-enter"
      style={enterStyle(0, 400, 0.1)}
      data-testid="hero-motorcycle"
    >
      <span className="garage-hero__icon">
        <MotorcycleIcon size={140} />
      </span>
      <GhostCard glowColor={AppTheme.secondary} onTap={onEdit} className="garage-hero__card">
        <div className="community-row">
          {motorcycle.isPrimary && (
            <span className="garage-hero__star" data-testid="primary-star">
              <StarIcon size={24} />
            </span>
          )}
          <div className="community-row__text">
            <p className="garage-hero__name text-title-large">{motorcycle.displayName}</p>
            <span className="text-body-small">{engineText(motorcycle, l10n)}</span>
          </div>
          <ChevronRightIcon size={22} color={AppTheme.colors.secondaryText} />
        </div>
      </GhostCard>
    </section>
  );
}

/**
 * A missing or undefined entry means that no message is shown. Year and engine size have no entry,
 * as the form never refuses them.
 */
interface FormErrors {
  brand?: string;
  model?: string;
}

interface MotorcycleFormDialogProps {
  /**
   * Fills the fields and names the motorcycle to update; without it Save creates a new one.
   */
  existing?: Motorcycle;
  api: GarageApi;
  /** true after a save; false for "Cancel"; nothing when dismissed otherwise. */
  onClose: (saved?: boolean) => void;
}

/** Adds a motorcycle, or edits `existing`. It closes with true once the server has stored it. */
function MotorcycleFormDialog({ existing, api, onClose }: MotorcycleFormDialogProps) {
  const l10n = useLocalizations();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  // Ties the Save button to the form by id, because the button is drawn among the dialog's
  // actions, outside the form element.
  const formId = useId();
  // Joins the label to the switch, which gives the switch its accessible name.
  const switchId = useId();
  // The starting values are taken once, when the dialog mounts, so a later render does not
  // overwrite what the rider has typed.
  const [brand, setBrand] = useState(existing?.brand ?? '');
  const [model, setModel] = useState(existing?.model ?? '');
  // The loose comparison covers both a null year and a missing motorcycle, while a year of 0 still
  // becomes "0".
  const [year, setYear] = useState(existing?.year == null ? '' : String(existing.year));
  const [engineCc, setEngineCc] = useState(existing?.engineCc == null ? '' : String(existing.engineCc));
  const [isPrimary, setIsPrimary] = useState(existing?.isPrimary ?? false);
  const [errors, setErrors] = useState<FormErrors>({});
  const [saving, setSaving] = useState(false);
  // Enter in a field can press Save again before the busy button has been drawn.
  const savingNow = useRef(false);

  // Checks the required fields, then creates or updates, and closes only on success. After an
  // error the form stays open with its texts, ready for another try.
  const submit = async () => {
    // One press of Save can arrive twice, through onPressed and through the form's submit event.
    // The ref is already true for the second call, which stops here.
    if (savingNow.current) return;
    const found: FormErrors = {};
    if (brand.trim() === '') found.brand = l10n.requiredField;
    if (model.trim() === '') found.model = l10n.requiredField;
    // Set even when nothing was found, which clears the messages of an earlier try. Both fields
    // are checked before this, so both messages can show together.
    setErrors(found);
    // Leaves before the guard goes up, so the corrected form can be saved at once.
    if (found.brand || found.model) return;

    // The ref blocks a second call immediately; the state makes Save busy and disables Cancel from
    // the next render.
    savingNow.current = true;
    setSaving(true);
    // Texts that are no whole number are sent as no value, without a message.
    const details = {
      brand: brand.trim(),
      model: model.trim(),
      year: parseWholeNumber(year),
      engineCc: parseWholeNumber(engineCc),
      isPrimary,
    };
    try {
      // Both calls get all the form's fields, not just the changed ones.
      if (existing) await api.updateMotorcycle(existing.id, details);
      else await api.createMotorcycle(details);
      if (stillShown()) {
        // This true is what makes the garage reload its list.
        onClose(true);
        // Skips setSaving below, so Save does not become usable again while the dialog closes;
        // finally still runs.
        return;
      }
    } catch (error) {
      if (stillShown()) snackBar.show(userFacingErrorMessage(error, l10n));
    } finally {
      savingNow.current = false;
    }
    // Reached with the form still shown only after an error, when Save and Cancel must work again.
    if (stillShown()) setSaving(false);
  };

  // noValidate keeps the browser's own messages away, so the required texts come from submit
  // alone. A dismissal closes without a value, which the garage treats like Cancel.
  return (
    <GhostDialog
      title={existing ? l10n.editMotorcycle : l10n.addMotorcycle}
      onDismiss={() => onClose()}
      className="motorcycle-form"
      actions={
        <>
          <TextButton label={l10n.cancelAction} disabled={saving} onPressed={() => onClose(false)} />
          <GhostButton
            label={l10n.saveAction}
            color={AppTheme.primary}
            type="submit"
            form={formId}
            loading={saving}
            onPressed={() => void submit()}
          />
        </>
      }
    >
      <form
        id={formId}
        className="motorcycle-form__fields"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          void submit();
        }}
      >
        <TextField
          label={l10n.brandLabel}
          value={brand}
          onChange={(value) => {
            // Kept as typed; trimming waits for the check and the save, so a space typed between
            // two words is not swallowed.
            setBrand(value);
            // The message goes as soon as the field is put right, not only at the next Save.
            if (value.trim() !== '') setErrors((shown) => ({ ...shown, brand: undefined }));
          }}
          error={errors.brand}
        />
        <TextField
          label={l10n.modelLabel}
          value={model}
          onChange={(value) => {
            setModel(value);
            // The updater works on the latest errors, so clearing this message keeps one shown for
            // the brand. Blank text leaves the message standing.
            if (value.trim() !== '') setErrors((shown) => ({ ...shown, model: undefined }));
          }}
          error={errors.model}
        />
        <TextField
          label={l10n.yearOptional}
          value={year}
          onChange={setYear}
          inputMode="numeric"
          autoComplete="off"
        />
        <TextField
          label={l10n.engineCcOptional}
          labelBelow
          value={engineCc}
          onChange={setEngineCc}
          inputMode="numeric"
          autoComplete="off"
        />
        <div className="motorcycle-form__switch-row">
          <label htmlFor={switchId} className="motorcycle-form__switch-label">
            {l10n.primaryMotorcycle}
          </label>
          <GhostSwitch id={switchId} checked={isPrimary} onCheckedChange={setIsPrimary} />
        </div>
      </form>
    </GhostDialog>
  );
}
