import { renderIcon, type IconLike } from './icons';
import '../theme/app_theme.css';
import './floating_navbar.css';

/** One destination of the navigation bar. */
export interface FloatingNavbarItem {
  icon: IconLike;
  label: string;
}

export interface FloatingNavbarProps {
  items: readonly FloatingNavbarItem[];
  selectedIndex: number;
  onTap: (index: number) => void;
  /** The accessible name of the navigation landmark. */
  'aria-label'?: string;
  className?: string;
}

/**
 * A translucent, rounded bar floating above the bottom edge of its positioned parent.
 * It keeps no state: the owner passes the selected index and changes it in `onTap`.
 */
export function FloatingNavbar({
  items,
  selectedIndex,
  onTap,
  'aria-label': ariaLabel,
  className,
}: FloatingNavbarProps) {
  return (
    <nav className={className ? `floating-navbar ${className}` : 'floating-navbar'} aria-label={ariaLabel}>
      {items.map((item, index) => (
        <_NavItem key={index} item={item} selected={index === selectedIndex} onTap={() => onTap(index)} />
      ))}
    </nav>
  );
}

interface _NavItemProps {
  item: FloatingNavbarItem;
  selected: boolean;
  onTap: () => void;
}

function _NavItem({ item: { icon, label }, selected, onTap }: _NavItemProps) {
  return (
    <button
      type="button"
      className="floating-navbar__item"
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <span className="floating-navbar__icon">{renderIcon(icon, 24)}</span>
      <span className="floating-navbar__label">{label}</span>
    </button>
  );
}
