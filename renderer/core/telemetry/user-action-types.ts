// The user-action vocabulary: event types with their wire values, logout
// reasons, and the event record sent to the edge.

export const CLIENT_TYPE = 'dravik-app';

/**
 * Callers name the keys; the values are what travels to the edge and what the failure log lines
 * show, so editing a value changes the wire format while renaming a key does not. `as const` keeps
 * each value a literal type; without it the union below would widen to plain string and
 * `trackUserAction` would take any text.
 */
export const UserActionEventType = {
  Login: 'login',
  Logout: 'logout',
  AlertReceived: 'alert_received',
  AlertMuted: 'alert_muted',
  AlertClosed: 'alert_closed',
  AlertsClosedAll: 'alerts_closed_all',
  AlertSuppressionSet: 'alert_suppression_set',
  AlertSuppressionReset: 'alert_suppression_reset',
  AlertSuppressionCancelled: 'alert_suppression_cancelled',
  AlertVideoDraggedBack: 'alert_video_dragged_back',
  PageSelected: 'page_selected',
  TabSelected: 'tab_selected',
  LayoutChanged: 'layout_changed',
  GridCleared: 'grid_cleared',
  AreaTabSelected: 'area_tab_selected',
  ZoomChanged: 'zoom_changed',
  TestAlertSent: 'test_alert_sent',
  DarkLightModeChanged: 'dark_light_mode_changed',
  PlaybackSeekedBack: 'playback_seeked_back',
  PlaybackSeekedForward: 'playback_seeked_forward',
  PlaybackSpeedChanged: 'playback_speed_changed',
  TimelineInteracted: 'timeline_interacted',
  DateSelected: 'date_selected',
  MarkRangeSet: 'mark_range_set',
  MarkRangeSaved: 'mark_range_saved',
  LiveStreamStarted: 'live_stream_started',
  LiveStreamFailed: 'live_stream_failed',
  ActivityDisputeSubmitted: 'activity_dispute_submitted',
  PlaybackTimelinesToggled: 'playback_timelines_toggled',
  PlaybackActivityMarkerHovered: 'playback_activity_marker_hovered',
  PlaybackActivityFilterChanged: 'playback_activity_filter_changed',
  PlaybackViewRestored: 'playback_view_restored',
  PlaybackActivityMarkerClicked: 'playback_activity_marker_clicked',
  PlaybackActivityClusterClicked: 'playback_activity_cluster_clicked',
  ActivityShowInPlaybackClicked: 'activity_show_in_playback_clicked',
  ActivityClipPlayed: 'activity_clip_played',
} as const;

/**
 * The union of the values, not of the keys: 'zoom_changed' fits, 'ZoomChanged' does not.
 */
export type UserActionEventTypeValue = (typeof UserActionEventType)[keyof typeof UserActionEventType];

export const LogoutReason = {
  Manual: 'manual',
  TokenExpired: 'token_expired',
  InactivityTimeout: 'inactivity_timeout',
} as const;

export type LogoutReasonValue = (typeof LogoutReason)[keyof typeof LogoutReason];

export interface UserActionEvent {
  id: string;
  eventType: UserActionEventTypeValue;
  /**
   * Stamped in `send` after the user and version lookups have finished, so it can be slightly
   * later than the action.
   */
  occurredAt: string;
  userId: string;
  /**
   * Read at the moment of the action, before those lookups, so a logout event still carries the
   * session it ended.
   */
  sessionId: string;
  clientType: typeof CLIENT_TYPE;
  appVersion: string;
  /**
   * Absent from the record, not null, when the caller passes none.
   */
  payload?: Record<string, unknown>;
}
