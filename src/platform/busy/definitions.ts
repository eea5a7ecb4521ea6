export interface BusyOptions {
  label: string;
  /** "middle" centres the indicator on the screen. */
  position: 'middle';
  background: string;
  opacity: number;
  textColor: string;
}

/** One shared busy indicator: showing it twice leaves one, hiding it once hides it. */
export interface BusyIndicator {
  show(options: BusyOptions): void;
  hide(): void;
}
