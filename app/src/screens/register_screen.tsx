/*
 * Collects a username, an email address and a password and sends them to the server to create an
 * account. The field values live here, while AuthForm draws the frame and useAuthSend supplies the
 * sending and loading state from the check and the register call it is given. The Enter key leads
 * from username to email to password, and there it sends the form.
 */
import { useRef, useState } from 'react';
import { useNavigator } from '../core/navigation/navigator';
import { AppTheme } from '../core/theme/app_theme';
import { TextField } from '../core/widgets/text_field';
import { useLocalizations } from '../l10n/localizations_context';
import { appServer } from '../controllers/server_access';
import { AuthForm, useAuthSend } from './auth_form';

/**
 * A missing entry means the field has no error; a present one is the translated text shown at that
 * field.
 */
interface RegisterErrors {
  username?: string;
  email?: string;
  password?: string;
}

export const MIN_PASSWORD_LENGTH = 6;

export function RegisterScreen() {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<RegisterErrors>({});
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  // Builds the errors from scratch each time, so messages of corrected fields vanish. A username
  // of one space, a filled email and the password "12345" give two messages and false.
  const check = () => {
    const found: RegisterErrors = {};
    if (username.trim() === '') found.username = l10n.requiredField;
    // The form of the address is the server's to judge.
    if (email.trim() === '') found.email = l10n.requiredField;
    // The password is measured untrimmed, since spaces may belong to it. The message names 6
    // itself, so it has to change along with the constant.
    if (password.length < MIN_PASSWORD_LENGTH) found.password = l10n.atLeast6Characters;
    setErrors(found);
    // Reads found and not errors, because the state set just above only shows up in the next
    // render.
    return !(found.username || found.email || found.password);
  };
  // Trims the same two fields that check trims, so what was judged is what is sent; the password
  // goes exactly as typed.
  const { loading, send } = useAuthSend(check, () =>
    appServer().register(username.trim(), email.trim(), password),
  );

  return (
    <AuthForm
      glowColor={AppTheme.colors.primary}
      loading={loading}
      send={send}
      sendLabel={l10n.createAccount}
      switchLabel={l10n.haveAccountLogIn}
      onSwitch={() => navigator.pop()}
    >
      <h1 className="auth-heading">{l10n.createAccount}</h1>
      <TextField
        label={l10n.usernameLabel}
        value={username}
        onChange={setUsername}
        error={errors.username}
        autoComplete="username"
        enterKeyHint="next"
        onEnter={() => emailRef.current?.focus()}
      />
      <TextField
        ref={emailRef}
        label={l10n.emailLabel}
        value={email}
        onChange={setEmail}
        error={errors.email}
        type="email"
        inputMode="email"
        autoComplete="email"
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
        autoComplete="new-password"
        enterKeyHint="done"
        onEnter={send}
      />
    </AuthForm>
  );
}
