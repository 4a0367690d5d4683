export interface AppControl {
  /** The platform's request to leave the app (the system navigator's pop). */
  closeApp(): Promise<void>;
}
