/*
 * Draws a controlled dropdown on Radix Select: the caller owns the current value, picks come back
 * through onChange, and the trigger changes its label once the caller passes the new value in.
 */
import { Select } from 'radix-ui';
import { ChevronDownIcon } from './icons';
import './ghost_select.css';

export interface GhostSelectOption<T extends string> {
  /**
   * Serves as both React key and Radix item value, so it must be unique in the list and not empty,
   * which Radix rejects.
   */
  readonly value: T;
  readonly label: string;
}

/** A glove-sized choice of one of a few values, its menu opening below it. */
export function GhostSelect<T extends string>({
  value,
  options,
  onChange,
  'aria-label': ariaLabel,
}: {
  value: T;
  options: readonly GhostSelectOption<T>[];
  onChange: (value: T) => void;
  'aria-label': string;
}) {
  // Radix reports a plain string; the cast to T holds because the items are built from options
  // alone.
  return (
    <Select.Root value={value} onValueChange={(next) => onChange(next as T)}>
      <Select.Trigger className="ghost-select__trigger" aria-label={ariaLabel}>
        <Select.Value />
        <Select.Icon className="ghost-select__icon">
          <ChevronDownIcon size={18} />
        </Select.Icon>
      </Select.Trigger>
      <Select.Portal>
        <Select.Content className="ghost-select__menu" position="popper" sideOffset={6}>
          <Select.Viewport>
            {options.map((option) => (
              <Select.Item key={option.value} value={option.value} className="ghost-select__item">
                <Select.ItemText>{option.label}</Select.ItemText>
              </Select.Item>
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}
