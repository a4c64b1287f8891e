import { START_MARKS } from '../shared/constants';
import { bootstrapRenderer } from './app/bootstrap';

// The bundle has been evaluated: a mark for the cold-start benchmark's breakdown.
performance.mark(START_MARKS.bundleEvaluated);
bootstrapRenderer();
