// The activity card as the activities list mounts it: the container that
// owns the card's state and requests (the drawn card is ActivityCardView).
export {
  ActivityCardContainer,
  ActivityCardContainer as ActivityCard,
  type ActivityCardContainerProps,
  type ActivityCardContainerProps as ActivityCardProps,
} from './ActivityCardContainer';
