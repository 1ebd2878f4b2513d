/**
 * The system's file picker for a page's file input: the desktop's own file dialog through an
 * input of the shell, with the page's accept and multiple. The chosen files travel to the
 * device; a pick above the limit is refused with a message and another pick can be made.
 */
import { useState } from 'react';
import { PlatformError } from '../../../../platform/errors.ts';
import { FILES_TOO_LARGE, formatBytes } from '../../../popup_protocol.ts';
import { SystemDialog } from './system_dialog.tsx';
import { sp } from '../text_scale.ts';
import { tonalStyle } from '../system_parts.tsx';
import { useSystemPalette } from '../system_theme.ts';

/**
 * A pick runs from the input through chosen to onFiles, and progress doubles as the busy flag:
 * while it is not null, both Cancel and the file input are disabled. A rejected send clears it,
 * which opens the dialog for another pick. A send that succeeds leaves it set, so the dialog stays
 * busy until its parent takes it away.
 */
export function FilePicker(props: {
  multiple: boolean;
  accept: string;
  /**
   * Only shown as text here; a pick that is too large comes back as a rejection of onFiles.
   */
  maxBytes: number;
  onFiles: (files: File[], onProgress: (sent: number, total: number) => void) => Promise<void>;
  onCancel: () => void;
}) {
  const palette = useSystemPalette();
  const [problem, setProblem] = useState<string | null>(null);
  const [progress, setProgress] = useState<string | null>(null);
  const title = props.multiple ? 'Choose files' : 'Choose a file';

  const chosen = (files: File[]) => {
    // An empty pick sends nothing and leaves an earlier problem on show.
    if (files.length === 0) return;
    setProblem(null);
    // Set before onFiles is called, so the controls are disabled without waiting for the first
    // progress report.
    setProgress('Sending…');
    props
      .onFiles(files, (sent, total) =>
        setProgress(`Sending ${formatBytes(sent)} of ${formatBytes(total)}…`),
      )
      .catch((error: unknown) => {
        // Back to null, or the input and Cancel would stay disabled after the failure.
        setProgress(null);
        // The error for the size limit is shown in its own words; anything else gets a prefix, so
        // Error('x') reads "The files could not be sent: Error: x".
        setProblem(
          error instanceof PlatformError && error.code === FILES_TOO_LARGE
            ? error.message
            : `The files could not be sent: ${String(error)}`,
        );
      });
  };

  return (
    <SystemDialog
      label={title}
      testId="file-picker"
      title={title}
      actions={[{ label: 'Cancel', onClick: props.onCancel, disabled: progress !== null }]}
    >
      <p style={{ margin: '0 0 12px', fontSize: sp(14), color: palette.onSurfaceVariant }}>
        {props.accept === '' ? 'Any kind of file' : `Accepted: ${props.accept}`}
        {` · up to ${formatBytes(props.maxBytes)}`}
      </p>
      <label
        style={{
          ...tonalStyle(palette),
          display: 'block',
          padding: '14px 16px',
          borderRadius: 16,
          fontWeight: 600,
          textAlign: 'center',
        }}
      >
        Browse files…
        <input
          type="file"
          aria-label="Files"
          data-testid="file-picker-input"
          accept={props.accept}
          multiple={props.multiple}
          disabled={progress !== null}
          onChange={(event) => {
            // Copied into an array first, because clearing the value on the next line also empties
            // the input's file list.
            const files = [...(event.currentTarget.files ?? [])];
            // Without this, picking the same file again after a failure would fire no change
            // event.
            event.currentTarget.value = '';
            chosen(files);
          }}
          style={{ position: 'absolute', width: 1, height: 1, opacity: 0 }}
        />
      </label>
      {progress !== null && (
        <p style={{ fontSize: sp(14), color: palette.onSurfaceVariant }}>{progress}</p>
      )}
      {problem !== null && (
        <p
          role="alert"
          data-testid="file-picker-problem"
          style={{ fontSize: sp(14), color: palette.error }}
        >
          {problem}
        </p>
      )}
    </SystemDialog>
  );
}
