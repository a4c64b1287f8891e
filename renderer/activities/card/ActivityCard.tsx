// The activity card as the activities list mounts it: the container that
// owns the card's state and requests, and the presentational pieces.
export { ActivityCardContainer, type ActivityCardContainerProps } from './ActivityCardContainer';
export { ActivityCard, ActivityMetadata, SeverityBadge, WorkStatusButtons, WORK_STATUS_OPTIONS, type ActivityCardProps } from './ActivityCardView';
