import { Switch } from 'radix-ui';
import './ghost_switch.css';

export interface GhostSwitchProps {
  /** Ties the switch to its visible `<label htmlFor>`. */
  id?: string;
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  /** The smaller track used inside dense control bars. */
  compact?: boolean;
}

/** The theme's switch: cyan thumb and translucent cyan track when on, grey when off. */
export function GhostSwitch({ id, checked, onCheckedChange, compact = false }: GhostSwitchProps) {
  return (
    <Switch.Root
      id={id}
      className={compact ? 'ghost-switch ghost-switch--compact' : 'ghost-switch'}
      checked={checked}
      onCheckedChange={onCheckedChange}
    >
      <Switch.Thumb className="ghost-switch__thumb" />
    </Switch.Root>
  );
}
