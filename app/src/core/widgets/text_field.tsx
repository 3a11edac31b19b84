import { useId, type HTMLAttributes, type KeyboardEvent, type Ref } from 'react';
import '../theme/app_theme.css';

export interface TextFieldProps {
  label: string;
  /**
   * Draws the label as helper text under the field, where it may wrap, instead of inside it:
   * for a label that is the field's only instruction and may be too long for its width.
   */
  labelBelow?: boolean;
  value?: string;
  defaultValue?: string;
  onChange?: (value: string) => void;
  /** Shown under the field, which is then drawn in the error colour and marked invalid. */
  error?: string | null;
  type?: 'text' | 'password' | 'email' | 'number' | 'tel' | 'url' | 'search';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  autoCapitalize?: 'off' | 'none' | 'on' | 'sentences' | 'words' | 'characters';
  spellCheck?: boolean;
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  /**
   * The keyboard's action key (Enter): move focus to the next field, or submit. When set,
   * Enter does only this, so it never also triggers the form's default button.
   */
  onEnter?: () => void;
  name?: string;
  id?: string;
  disabled?: boolean;
  autoFocus?: boolean;
  maxLength?: number;
  ref?: Ref<HTMLInputElement>;
  'data-testid'?: string;
  className?: string;
}

/** A filled field whose label sits inside it and floats up once it has focus or text. */
export function TextField({
  label,
  labelBelow = false,
  value,
  defaultValue,
  onChange,
  error = null,
  type = 'text',
  inputMode,
  autoComplete,
  autoCapitalize,
  spellCheck,
  enterKeyHint,
  onEnter,
  name,
  id,
  disabled,
  autoFocus,
  maxLength,
  ref,
  'data-testid': testId,
  className,
}: TextFieldProps) {
  const autoId = useId();
  const inputId = id ?? `text-field-${autoId}`;
  const errorId = `${inputId}-error`;
  const hasError = error != null && error !== '';

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms an input method's composition is not the action key.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || !onEnter) return;
    event.preventDefault();
    onEnter();
  };

  const classes = ['text-field'];
  if (hasError) classes.push('text-field--error');
  if (labelBelow) classes.push('text-field--label-below');
  if (className) classes.push(className);

  return (
    <div className={classes.join(' ')}>
      <div className="text-field__box">
        <input
          ref={ref}
          id={inputId}
          className="text-field__input"
          // A blank placeholder lets CSS tell an empty field from a filled one (:placeholder-shown).
          placeholder=" "
          type={type}
          name={name}
          value={value}
          defaultValue={defaultValue}
          onChange={onChange ? (event) => onChange(event.target.value) : undefined}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize={autoCapitalize}
          spellCheck={spellCheck}
          enterKeyHint={enterKeyHint}
          onKeyDown={onKeyDown}
          disabled={disabled}
          autoFocus={autoFocus}
          maxLength={maxLength}
          aria-invalid={hasError || undefined}
          aria-describedby={hasError ? errorId : undefined}
          data-testid={testId}
        />
        {!labelBelow && (
          <label className="text-field__label" htmlFor={inputId}>
            {label}
          </label>
        )}
      </div>
      {labelBelow && (
        <label className="text-field__helper" htmlFor={inputId}>
          {label}
        </label>
      )}
      {hasError && (
        <p id={errorId} className="text-field__error">
          {error}
        </p>
      )}
    </div>
  );
}
