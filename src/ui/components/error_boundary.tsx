import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { platform } from '../../platform';
import { RELOAD_LABEL, reloadApp } from '../update_notice';
import { isChunkFailure, UPDATE_TO_FINISH } from './chunk_failure';

interface Props {
  /** The failure text of the page or card, shown in its place. */
  text: string;
  /** Names the page or card in the one debug line a failure writes. */
  name: string;
  /** A change (e.g. new data) gives the page another try. */
  resetKey?: unknown;
  /** A whole page's way out, kept when its screen (and the screen's own back button) could not draw. */
  onBack?: () => void;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** The failure was code that could not be fetched: the app must reload, whatever the page shows. */
  code: boolean;
  key: unknown;
}

/**
 * Keeps a failure to draw one page or card inside it: an odd member that slipped past the load
 * shows the page's failure text there, and the rest of the app keeps working. Code that could not
 * be fetched is no fault of the endpoint: it asks for the reload that finishes the update, which
 * only the owner's tap starts.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, code: false, key: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, code: isChunkFailure(error) };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return Object.is(props.resetKey, state.key) ? null : { failed: false, code: false, key: props.resetKey };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // The error's name and message only: a record's message names the member, never its value.
    const what = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
    platform().log.debug(`${this.props.name} not drawn: ${what}`);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    const failure = (
      <Box
        role="alert"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 120,
          p: 3,
          textAlign: 'center',
        }}
      >
        <Typography variant="bodyMedium" color="text.secondary">
          {this.state.code ? UPDATE_TO_FINISH : this.props.text}
        </Typography>
        {this.state.code && (
          <Button variant="outlined" onClick={reloadApp}>
            {RELOAD_LABEL}
          </Button>
        )}
      </Box>
    );
    if (onBack === undefined) return failure;
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ p: 1 }}>
          <IconButton aria-label="Retour" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        </Box>
        {failure}
      </Box>
    );
  }
}
