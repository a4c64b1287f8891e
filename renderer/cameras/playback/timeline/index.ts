// The playback timeline: its pure model (bars, lanes, paint order, clusters,
// facets, layout, texts) and, as they land, its components.
export * from './time-text';
export * from './segments';
export * from './bars';
export * from './activity-model';
export * from './timeline-model';
export * from './navigation';
export * from './layout';
export * from './activity-filters';
export * from './axis';
export * from './ActivityBar';
export * from './ActivityPopup';
export * from './CameraTimelineRow';
export * from './TimelineCameraRows';
export * from './TimelineCursorGlyph';
export * from './PlaybackTimeline';
export * from './PlaybackActivityFilters';
export * from './use-timeline-interaction';
