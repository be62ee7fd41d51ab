/** The system settings page of this app (where a blocked permission is allowed again). */
export type AppSettingsPage = {
  /** Opens the page and resolves when the customer is back in the app; false when there is no such page here. */
  openAndWait(): Promise<boolean>;
};
