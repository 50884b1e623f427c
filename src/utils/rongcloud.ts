// The instant-messaging client. No messaging engine is set up yet, so both
// calls do nothing; the unread total keeps arriving as the app-wide event
// "on_total_unread_count_loaded_notification" once an engine exists.
export interface ImConfig {
  rcToken?: string
  [field: string]: unknown
}

export function imInit(_imConfig?: ImConfig | null): void {}

export function loadTotalUnreadCount(): void {}
