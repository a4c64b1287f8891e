// The playback timeline: its pure model (bars, lanes, paint order, clusters,
// facets, layout, texts) and, as they land, its components.
export * from './time-text';
export * from './segments';
export * from './bars';
export * from './activity-model';
export * from './timeline-model';
export * from './navigation';
export * from './layout';
