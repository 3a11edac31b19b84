export interface Haptics {
  /** A medium impact, as felt on pressing a main action button. Never fails. */
  mediumImpact(): void;
}
