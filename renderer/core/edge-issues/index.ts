// The edge issues page (no route or menu opens it yet).
export { useEdgeIssues, fetchEdgeIssues, edgeIssuesQuery, isEdgeIssuesNotReady, EdgeIssuesError, EDGE_ISSUES_REFRESH_MS } from './use-edge-issues';
export { EdgeIssuesScreen, EdgeIssuesRoute, EdgeIssueRow, EDGE_ISSUE_STATUS_OPTIONS, EDGE_ISSUE_TYPE_OPTIONS } from './EdgeIssuesScreen';
