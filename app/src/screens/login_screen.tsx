/*
 * Draws the login form and holds what is typed and the message under each field. Submitting, by
 * the button or by Enter in the password field, goes through `useAuthSend`, which is given a check
 * of the fields and the request to make. The surrounding `AuthForm` receives the resulting
 * `loading` and `send`, and its switch link opens registration.
 */
import { useRef, useState } from 'react';
import { useNavigator } from '../core/navigation/navigator';
import { routes } from '../core/navigation/routes';
import { AppTheme } from '../core/theme/app_theme';
import { MotorcycleIcon } from '../core/widgets/icons';
import { TextField } from '../core/widgets/text_field';
import { useLocalizations } from '../l10n/localizations_context';
import { appServer } from '../controllers/server_access';
import { AuthForm, useAuthSend } from './auth_form';

/**
 * A missing entry means the field passed; a present one is the localized text to show under it.
 */
interface LoginErrors {
  usernameOrEmail?: string;
  password?: string;
}

export function LoginScreen() {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const [usernameOrEmail, setUsernameOrEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors>({});
  // Lets Enter in the name field move on to the password instead of submitting.
  const passwordRef = useRef<HTMLInputElement>(null);

  const check = () => {
    // Checked only on submission; each message stays until the next one.
    const found: LoginErrors = {};
    // The name is judged without its outer spaces, as it will be sent, so "   " is refused. The
    // password is compared as typed, because spaces may be part of it: three spaces pass.
    if (usernameOrEmail.trim() === '') found.usernameOrEmail = l10n.requiredField;
    if (password === '') found.password = l10n.requiredField;
    setErrors(found);
    // Reads `found` rather than `errors`, since the state set just above is not visible until the
    // next render.
    return !(found.usernameOrEmail || found.password);
  };
  // Both functions are created at each render, so they work with the text currently in the fields.
  const { loading, send } = useAuthSend(check, () => appServer().login(usernameOrEmail.trim(), password));

  return (
    <AuthForm
      glowColor={AppTheme.colors.secondary}
      loading={loading}
      send={send}
      sendLabel={l10n.logInButton}
      switchLabel={l10n.noAccountRegister}
      onSwitch={() => void navigator.push(routes().register())}
    >
      <span className="auth-logo" style={{ color: AppTheme.colors.secondary }}>
        <MotorcycleIcon size={64} />
      </span>
      <p className="auth-app-title" style={AppTheme.telemetryNumberStyle('#FFFFFF', 30)}>
        {l10n.appTitle}
      </p>
      <h1 className="auth-heading">{l10n.logInTitle}</h1>
      <TextField
        label={l10n.usernameOrEmailLabel}
        value={usernameOrEmail}
        onChange={setUsernameOrEmail}
        error={errors.usernameOrEmail}
        autoComplete="username"
        enterKeyHint="next"
        onEnter={() => passwordRef.current?.focus()}
      />
      <TextField
        ref={passwordRef}
        label={l10n.passwordLabel}
        value={password}
        onChange={setPassword}
        error={errors.password}
        type="password"
        autoComplete="current-password"
        enterKeyHint="done"
        onEnter={send}
      />
    </AuthForm>
  );
}
