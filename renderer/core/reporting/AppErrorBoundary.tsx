// Catches any rendering failure of the whole tree, reports it and offers a
// reload, so the window never goes blank. It lies outside the theme, so its
// screen has the toolkit's default look. What it is given to keep (the alert
// overlay) stands beside its screen, so a failure elsewhere never hides,
// blanks or silences an alert.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { reportException } from './sentry';

interface State {
  error: unknown;
}

const NONE: State = { error: null };

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'An unexpected error occurred.';
}

export interface AppErrorBoundaryProps {
  children: ReactNode;
  /** Shown over the error screen while the boundary holds an error. */
  keep?: ReactNode;
}

export class AppErrorBoundary extends Component<AppErrorBoundaryProps, State> {
  override state: State = NONE;

  static getDerivedStateFromError(error: unknown): State {
    // A thrown null or undefined still counts as a failure.
    return { error: error ?? new Error('A rendering failure without an error value') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const contexts: Record<string, unknown> = { context: 'ui-error-boundary' };
    if (info.componentStack) contexts.componentStack = info.componentStack;
    reportException(error, contexts);
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <>
        {this.errorScreen()}
        {this.props.keep}
      </>
    );
  }

  private errorScreen(): ReactNode {
    return (
      <Box
        role="alert"
        data-testid="app-error-boundary"
        sx={{ height: '100%', minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}
      >
        <Typography variant="h5" color="error">
          Something went wrong
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ maxWidth: 400, textAlign: 'center' }} data-testid="app-error-message">
          {messageOf(this.state.error)}
        </Typography>
        <Button variant="outlined" data-testid="app-error-reload" onClick={() => window.location.reload()}>
          Reload
        </Button>
      </Box>
    );
  }
}
