import { useRef, useState, type FormEvent } from 'react';
import { useNavigator, useStillShown } from '../core/navigation/navigator';
import { AppTheme } from '../core/theme/app_theme';
import { GhostButton } from '../core/widgets/ghost_button';
import { GhostCard } from '../core/widgets/ghost_card';
import { useSnackBar } from '../core/widgets/snack_bar';
import { TextButton } from '../core/widgets/text_button';
import { TextField } from '../core/widgets/text_field';
import { useLocalizations } from '../l10n/localizations_context';
import { ApiClient } from '../services/api_client';
import { ApiException } from '../services/api_exception';
import { RootScreen } from './root_screen';
import './auth_screens.css';

interface RegisterErrors {
  username?: string;
  email?: string;
  password?: string;
}

export const MIN_PASSWORD_LENGTH = 6;

export function RegisterScreen() {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<RegisterErrors>({});
  const [loading, setLoading] = useState(false);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  const submit = async () => {
    const found: RegisterErrors = {};
    if (username.trim() === '') found.username = l10n.requiredField;
    // The form of the address is the server's to judge.
    if (email.trim() === '') found.email = l10n.requiredField;
    if (password.length < MIN_PASSWORD_LENGTH) found.password = l10n.atLeast6Characters;
    setErrors(found);
    if (found.username || found.email || found.password) return;

    setLoading(true);
    try {
      await ApiClient.instance.register(username.trim(), email.trim(), password);
      if (!stillShown()) return;
      navigator.replaceAll(<RootScreen />);
      return;
    } catch (error) {
      if (stillShown()) snackBar.show(error instanceof ApiException ? error.message : l10n.serverUnreachable);
    }
    if (stillShown()) setLoading(false);
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!loading) void submit();
  };

  return (
    <div className="auth-screen">
      <div className="auth-screen-scroll">
        <div className="auth-screen-column">
          <GhostCard padding={24} glowColor={AppTheme.colors.primary}>
            <form className="auth-form" noValidate onSubmit={onSubmit}>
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
                onEnter={() => {
                  if (!loading) void submit();
                }}
              />
              <GhostButton
                label={l10n.createAccount}
                color={AppTheme.colors.primary}
                expand
                loading={loading}
                onPressed={loading ? null : () => void submit()}
              />
              <TextButton
                label={l10n.haveAccountLogIn}
                disabled={loading}
                onPressed={() => navigator.pop()}
              />
            </form>
          </GhostCard>
        </div>
      </div>
    </div>
  );
}
