import { useRef, useState, type FormEvent } from 'react';
import { useNavigator, useStillShown } from '../core/navigation/navigator';
import { AppTheme } from '../core/theme/app_theme';
import { GhostButton } from '../core/widgets/ghost_button';
import { GhostCard } from '../core/widgets/ghost_card';
import { MotorcycleIcon } from '../core/widgets/icons';
import { useSnackBar } from '../core/widgets/snack_bar';
import { TextButton } from '../core/widgets/text_button';
import { TextField } from '../core/widgets/text_field';
import { useLocalizations } from '../l10n/localizations_context';
import { ApiClient } from '../services/api_client';
import { ApiException } from '../services/api_exception';
import { RegisterScreen } from './register_screen';
import { RootScreen } from './root_screen';
import './auth_screens.css';

interface LoginErrors {
  usernameOrEmail?: string;
  password?: string;
}

export function LoginScreen() {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const [usernameOrEmail, setUsernameOrEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors>({});
  const [loading, setLoading] = useState(false);
  const passwordRef = useRef<HTMLInputElement>(null);

  const submit = async () => {
    // Checked only on submission; each message stays until the next one.
    const found: LoginErrors = {};
    if (usernameOrEmail.trim() === '') found.usernameOrEmail = l10n.requiredField;
    if (password === '') found.password = l10n.requiredField;
    setErrors(found);
    if (found.usernameOrEmail || found.password) return;

    setLoading(true);
    try {
      await ApiClient.instance.login(usernameOrEmail.trim(), password);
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
          <GhostCard padding={24} glowColor={AppTheme.colors.secondary}>
            <form className="auth-form" noValidate onSubmit={onSubmit}>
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
                onEnter={() => {
                  if (!loading) void submit();
                }}
              />
              <GhostButton
                label={l10n.logInButton}
                color={AppTheme.colors.primary}
                expand
                loading={loading}
                onPressed={loading ? null : () => void submit()}
              />
              <TextButton
                label={l10n.noAccountRegister}
                disabled={loading}
                onPressed={() => void navigator.push(<RegisterScreen />)}
              />
            </form>
          </GhostCard>
        </div>
      </div>
    </div>
  );
}
