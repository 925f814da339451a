import { forwardRef } from 'react';
import { documentFilter, openPickedFiles } from '../workspace/intake';
import { workspace } from '../workspace/workspace';

interface FileChooserProps {
  /** Cleared after each pick, so the same file picked again opens again. */
  clearAfterPick: boolean;
  testId?: string;
}

/** A hidden document chooser with the common filter; its pick goes to the file intake. */
export const FileChooser = forwardRef<HTMLInputElement, FileChooserProps>(function FileChooser(
  { clearAfterPick, testId },
  ref,
) {
  return (
    <input
      ref={ref}
      type="file"
      hidden
      multiple
      accept={documentFilter()}
      data-testid={testId}
      onChange={(event) => {
        const input = event.currentTarget;
        void openPickedFiles(Array.from(input.files ?? []), workspace);
        if (clearAfterPick) input.value = '';
      }}
    />
  );
});
