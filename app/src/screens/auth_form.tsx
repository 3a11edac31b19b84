import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator, useStillShown } from '../core/navigation/navigator';
import { AppTheme, type ColorValue } from '../core/theme/app_theme';
import { GhostButton } from '../core/widgets/ghost_button';
import { GhostCard } from '../core/widgets/ghost_card';
import { useSnackBar } from '../core/widgets/snack_bar';
import { TextButton } from '../core/widgets/text_button';
import { useLocalizations } from '../l10n/localizations_context';
import { ApiException } from '../services/api_exception';
import { routes } from '../core/navigation/routes';
import './auth_screens.css';

/**
 * The sending of the login or the registration form. `send()` does nothing while a send is
 * on its way, nor when `check` finds the fields wrong (it shows its own messages). Otherwise
 * `signIn` runs, and on success the app's shell replaces the whole page stack; a refusal
 * shows the server's message in a snack bar, any other failure that the server is unreachable.
 */
export function useAuthSend(check: () => boolean, signIn: () => Promise<unknown>) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(false);

  const submit = async () => {
    if (!check()) return;
    setLoading(true);
    // The sign-in has the link to itself, but for the shell it is about to show, which
    // comes alongside it rather than after it.
    routes().holdDownloadsForSignIn();
    // The request first, then the shell's code behind it.
    let signingIn: Promise<unknown>;
    try {
      signingIn = signIn();
    } catch (error) {
      signingIn = Promise.reject(error);
    }
    const shell = routes().loadRoot();
    shell.catch(() => undefined);
    try {
      await signingIn;
      // The button keeps spinning until the shell is here, so the shell appears whole.
      await shell;
      routes().signInAnswered();
      if (!stillShown()) return;
      navigator.replaceAll(routes().root());
      return;
    } catch (error) {
      if (stillShown()) snackBar.show(error instanceof ApiException ? error.message : l10n.serverUnreachable);
    }
    routes().prefetchWhileSignInIdle();
    if (stillShown()) setLoading(false);
  };

  const send = () => {
    if (!loading) void submit();
  };

  return { loading, send };
}

export interface AuthFormProps {
  glowColor: ColorValue;
  /** From `useAuthSend`. */
  loading: boolean;
  send: () => void;
  sendLabel: string;
  /** The way to the other of the two screens, under the send button. */
  switchLabel: string;
  onSwitch: () => void;
  /** The heading and the fields. */
  children: ReactNode;
}

/** The page of the login and registration screens: one card with the form, centred. */
export function AuthForm({
  glowColor,
  loading,
  send,
  sendLabel,
  switchLabel,
  onSwitch,
  children,
}: AuthFormProps) {
  useEffect(() => routes().prefetchWhileSignInIdle(), []);
  const touched = () => routes().signInFormTouched();
  return (
    <div className="auth-screen">
      <div className="auth-screen-scroll">
        <div className="auth-screen-column">
          <GhostCard padding={24} glowColor={glowColor}>
            <form
              className="auth-form"
              noValidate
              onInput={touched}
              onPointerDown={touched}
              onKeyDown={touched}
              onSubmit={(event) => {
                event.preventDefault();
                send();
              }}
            >
              {children}
              <GhostButton
                label={sendLabel}
                color={AppTheme.colors.primary}
                expand
                loading={loading}
                onPressed={loading ? null : send}
              />
              <TextButton label={switchLabel} disabled={loading} onPressed={onSwitch} />
            </form>
          </GhostCard>
        </div>
      </div>
    </div>
  );
}
