/** Where the alerts of a customer that have not reached the desk yet are kept on the phone. */
export function pendingAlertsKey(uid: string): string {
  return `safety.pendingAlerts.v1.${uid}`;
}
