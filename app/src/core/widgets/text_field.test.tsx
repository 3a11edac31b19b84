/*
 * Renders a two-field form to check how a field exposes its label and error to assistive
 * technology, and that Enter runs the field's own action. The username's action moves focus
 * through a ref to the password field, while a spy on the form records any submit.
 */
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { TextField } from './text_field';

describe('TextField', () => {
  it('is labelled, shows its error, and its Enter key moves on instead of submitting', async () => {
    const onSubmit = vi.fn();
    function Form() {
      const password = useRef<HTMLInputElement>(null);
      return (
        <form onSubmit={onSubmit}>
          <TextField
            label="Username"
            error="Required"
            enterKeyHint="next"
            onEnter={() => password.current?.focus()}
          />
          <TextField ref={password} label="Password" type="password" />
        </form>
      );
    }
    const screen = await render(<Form />);
    const username = screen.getByLabelText('Username');
    // The description resolves through aria-describedby to the error paragraph, so it fails if the
    // two ids drift apart.
    await expect.element(username).toHaveAccessibleDescription('Required');
    await expect.element(username).toHaveAttribute('aria-invalid', 'true');
    await expect.element(username).toHaveAttribute('enterkeyhint', 'next');

    await userEvent.type(username, 'rider{Enter}');
    await expect.element(screen.getByLabelText('Password')).toHaveFocus();
    expect(onSubmit).not.toHaveBeenCalled();
    await expect.element(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
  });
});
