// The edge's issue list (its page's query has a function of its own).
import { edgeIssuesControllerList } from '../api/operations';
import { generatedQuery } from './factory';

const issues = generatedQuery('edgeIssuesControllerList', edgeIssuesControllerList);

export const edgeIssuesControllerListQueryKey = issues.key;
export const edgeIssuesControllerListOptions = issues.options;
