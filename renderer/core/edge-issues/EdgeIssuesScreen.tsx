// The edge issues page: the edge's camera issues, filtered by status and type.
// Its route and tab exist, but no navigation leads here.
import { useEffect, useState } from 'react';
import { useNavigate } from '@tanstack/react-router';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { EdgeIssue } from '../api/records';
import { useFeatureAccess } from '../session/hooks';
import { isEdgeIssuesNotReady, useEdgeIssues } from './use-edge-issues';

/**
 * Two filter values live in EdgeIssuesScreen's state and go down to IssuesBody, which runs the
 * query and shows one of five results: loading, temporarily unavailable, failed, empty or a table.
 * The filters are part of the query key, so a combination that is not cached yet starts again from
 * the loading text instead of showing the previous rows. EdgeIssuesRoute stands in front of the
 * screen and mounts it only while the user has the feature.
 */
export const EDGE_ISSUE_STATUS_OPTIONS = [
  { value: 'firing', label: 'Firing' },
  { value: 'resolved', label: 'Resolved' },
  { value: 'all', label: 'All' },
] as const;

/**
 * The first entry means no type filter: edgeIssuesQuery leaves falsy values out, so the request
 * then has no issues parameter. The status "all" is different, as it is sent like any other value.
 */
export const EDGE_ISSUE_TYPE_OPTIONS = [
  { value: '', label: 'All visible types' },
  ...['CAMERA_OFFLINE', 'CAMERA_BLURRY', 'CAMERA_BLINDED', 'CAMERA_BIG_BUMP'].map((value) => ({ value, label: value })),
] as const;

const FINGERPRINT_SHOWN = 12;

/**
 * Only the displayed fingerprint is shortened: "0123456789abcdef-no-camera" shows as
 * "0123456789ab…", while the test id keeps the full text. The start time is printed as the edge
 * sent it, without conversion to local time.
 */
export function EdgeIssueRow({ issue }: { issue: EdgeIssue }) {
  return (
    <TableRow data-testid={`edge-issue-${issue.fingerprint}`}>
      <TableCell>{issue.alert}</TableCell>
      <TableCell>{issue.camera || '—'}</TableCell>
      <TableCell sx={{ color: issue.status === 'firing' ? 'error.main' : 'text.secondary' }}>{issue.status}</TableCell>
      <TableCell>{issue.starts_at}</TableCell>
      <TableCell sx={{ fontFamily: 'monospace' }}>{`${issue.fingerprint.slice(0, FINGERPRINT_SHOWN)}…`}</TableCell>
    </TableRow>
  );
}

interface FilterSelectProps {
  id: string;
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
}

/**
 * displayEmpty and the shrunk label belong together. Without displayEmpty the option with the
 * empty value would leave the field blank, and without shrink the label would lie over that
 * option's text.
 */
function FilterSelect({ id, label, value, options, onChange }: FilterSelectProps) {
  return (
    <FormControl size="small" sx={{ minWidth: 200 }}>
      <InputLabel id={`${id}-label`} shrink>
        {label}
      </InputLabel>
      <Select labelId={`${id}-label`} label={label} value={value} displayEmpty data-testid={`${id}-filter`} onChange={(e) => onChange(e.target.value)}>
        {options.map((o) => (
          <MenuItem key={o.value} value={o.value}>
            {o.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * The order of the checks matters. The error check comes before the data is read, so a failed
 * refresh replaces a table that was already on screen, until a later refresh succeeds. Past both
 * checks the data is known to be an array.
 */
function IssuesBody({ status, issueType }: { status: string; issueType: string }) {
  const query = useEdgeIssues({ status, issues: issueType });
  if (query.isPending) return <Typography data-testid="edge-issues-loading">Loading edge issues…</Typography>;
  if (query.isError) {
    if (isEdgeIssuesNotReady(query.error)) return <Typography data-testid="edge-issues-unavailable">Edge issues are temporarily unavailable</Typography>;
    return (
      <Typography data-testid="edge-issues-error" sx={{ color: 'error.main' }}>
        Unable to load edge issues
      </Typography>
    );
  }
  if (query.data.length === 0) return <Typography data-testid="edge-issues-empty">No edge issues match the current filters</Typography>;
  return (
    <Table size="small" data-testid="edge-issues-table">
      <TableHead>
        <TableRow>
          {['Type', 'Camera', 'Status', 'Started', 'Fingerprint'].map((h) => (
            <TableCell key={h}>{h}</TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {query.data.map((issue) => (
          <EdgeIssueRow key={issue.fingerprint} issue={issue} />
        ))}
      </TableBody>
    </Table>
  );
}

export function EdgeIssuesScreen() {
  const [status, setStatus] = useState('firing');
  const [issueType, setIssueType] = useState('');
  return (
    <Box data-testid="edge-issues-page" sx={{ height: '100%', overflow: 'auto', p: 3, boxSizing: 'border-box', color: 'text.primary' }}>
      <Typography variant="xlBold" component="h1" sx={{ m: 0, mb: 2 }}>
        Edge Issues
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, mb: 3 }}>
        <FilterSelect id="edge-issues-status" label="Status" value={status} options={EDGE_ISSUE_STATUS_OPTIONS} onChange={setStatus} />
        <FilterSelect id="edge-issues-type" label="Issue type" value={issueType} options={EDGE_ISSUE_TYPE_OPTIONS} onChange={setIssueType} />
      </Box>
      <IssuesBody status={status} issueType={issueType} />
    </Box>
  );
}

/** The guard of `/edge-issues`: without the feature the user is sent home. */
export function EdgeIssuesRoute() {
  const allowed = useFeatureAccess('edgeIssues').allowed;
  const navigate = useNavigate();
  useEffect(() => {
    // Navigation is a side effect, so it waits for the effect instead of running during render.
    // The effect also runs when access is lost while the page is open.
    if (!allowed) void navigate({ to: '/' });
  }, [allowed, navigate]);
  // Rendering nothing until the navigation happens keeps the screen unmounted, so no issue request
  // goes out for a user without the feature.
  return allowed ? <EdgeIssuesScreen /> : null;
}
