/*
 * Shows an archive in a modal dialog, opens its supported files without being asked, and lets the
 * user open the rest by hand. Mounting starts a listing; its result goes to shownListing, which
 * unpacks what it can, hands it to the workspace and closes the dialog if anything opened. A
 * failed listing goes to listingFailed, which ends in an error or in a password prompt whose
 * answer starts a new listing. Once the list is shown, single files go through open and the
 * encrypted ones together through openAllLocked, both using the asking state for their prompt.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { AlertCircle, AlertTriangle, ArrowDownUp, FileArchive, Folder, Search, X } from 'lucide-react';
import { useFocusTrap } from '../platform/focusTrap';
import { showNotice } from '../workspace/notice';
import { archiveParts } from '../workspace/intake';
import { workspace } from '../workspace/workspace';
import { AUTO_OPEN_KINDS, autoOpenable, formatFileSize, kindOf, shownEntries, type SortKey } from './browserLogic';
import { ArchiveRow } from './ArchiveRow';
import { ArchivePasswordError, WrongPasswordError, type ArchiveEntry } from './entry';
import { listArchive, type ArchiveListing } from './listArchive';
import { listArchiveOnce } from './listingCache';
import { messageOf, NOTICE_MS, openAll, openEntry, openLocked, type Unpacked } from './openEntries';
import { PasswordPrompt } from './PasswordPrompt';

function notice(text: string) {
  showNotice(text, NOTICE_MS);
}

interface ArchiveBrowserProps {
  file: File;
  tabId: string;
  onClose(): void;
}

/**
 * The password prompt above the list; the state is null while nothing is asked. When all is set,
 * entry is just its first member, used for the message if the set holds one file.
 */
interface Asking {
  entry: ArchiveEntry;
  /** Asked for every encrypted document, model and picture at once ("Open all supported files"). */
  all: ArchiveEntry[] | null;
  error: string | null;
  busy: boolean;
}

/** Unpacks what opens by itself; entries that fail are marked damaged, with the reason. */
async function unpackAll(entries: readonly ArchiveEntry[]): Promise<{ opened: Unpacked[]; failed: Map<ArchiveEntry, string> }> {
  const opened: Unpacked[] = [];
  const failed = new Map<ArchiveEntry, string>();
  // The reads start together, and allSettled waits for every one, so one broken entry does not
  // lose the others. Results come in the order of the entries, which is what lets the index pair
  // them up again.
  const results = await Promise.allSettled(entries.map((entry) => entry.read()));
  results.forEach((result, i) => {
    const entry = entries[i]!;
    if (result.status === 'fulfilled') opened.push({ entry, data: result.value });
    else {
      console.warn(`Could not open archive entry "${entry.name}":`, result.reason);
      failed.set(entry, messageOf(result.reason));
    }
  });
  return { opened, failed };
}

export function ArchiveBrowser({ file, tabId, onClose }: ArchiveBrowserProps) {
  // "locked": the archive's names are encrypted and it lists only with its password.
  const [status, setStatus] = useState<'loading' | 'ready' | 'error' | 'locked'>('loading');
  // Null on the first request for the archive's password, so the prompt opens without an error;
  // set once a password was tried and refused.
  const [lockError, setLockError] = useState<string | null>(null);
  const [entries, setEntries] = useState<ArchiveEntry[]>([]);
  const [warning, setWarning] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<{ key: SortKey; ascending: boolean }>({ key: 'name', ascending: true });
  const [asking, setAsking] = useState<Asking | null>(null);

  // Each listing run has a token; a result is shown only while its run is the current one
  // (the browser may have been closed, or a password may have started another run).
  const run = useRef(0);
  // A modal over the app: Tab stays inside and Escape closes it.
  const root = useRef<HTMLDivElement>(null);
  useFocusTrap(root, onClose);

  // Runs for the first listing and for one made with a password. The token is checked again after
  // unpacking, because the dialog may have closed during that wait and its files must then not be
  // opened.
  const shownListing = async (token: number, listing: ArchiveListing) => {
    if (token !== run.current) return;
    setWarning(listing.warning ?? null);
    const supported = autoOpenable(listing.entries);
    // With nothing to open automatically the list appears at once, and no entry is read.
    if (supported.length === 0) {
      setEntries(listing.entries);
      setStatus('ready');
      return;
    }
    // The status is still 'loading' here, so the list stays hidden until unpacking ends and rows
    // cannot be clicked meanwhile.
    const { opened, failed } = await unpackAll(supported);
    if (token !== run.current) return;
    // Entries that would not unpack stay in the list, marked with what went wrong.
    for (const [entry, reason] of failed) Object.assign(entry, { state: 'damaged', reason });
    // These are the same entry objects, marked in place just above. The row keys look entries up
    // by identity, so copies of the entries would not be found there.
    setEntries([...listing.entries]);
    setStatus('ready');
    // If every entry failed, nothing is announced and the dialog stays open with the damaged rows.
    // With 5 supported files and 2 failures the notice reads "Opened 3 of 5 supported files", and
    // the dialog closes all the same.
    if (opened.length > 0) {
      openAll(workspace, opened, tabId, file.name, notice, listing.entries);
      notice(
        failed.size === 0
          ? 'Automatically opened all supported files in archive.'
          : `Opened ${opened.length} of ${supported.length} supported files; the others could not be unpacked.`,
      );
      onClose();
    }
  };

  // A password error is not final: it leads to the prompt, and its missing flag tells "none given
  // yet" from "wrong one". Any other failure ends in the error view, with a general text when it
  // carries no message.
  const listingFailed = (token: number, failure: unknown) => {
    if (token !== run.current) return;
    if (failure instanceof ArchivePasswordError) {
      setLockError(failure.missing ? null : 'Wrong password. Try again.');
      setStatus('locked');
      return;
    }
    setError(failure instanceof Error && failure.message ? failure.message : 'Failed to extract archive');
    setStatus('error');
  };

  // Raising the counter on start makes this run the current one; raising it again in the cleanup
  // leaves no run current, so a listing that arrives after closing or a change of file sets no
  // state and opens nothing.
  useEffect(() => {
    const token = ++run.current;
    listArchiveOnce(file, archiveParts(file)).then(
      (listing) => shownListing(token, listing),
      (failure: unknown) => listingFailed(token, failure),
    );
    return () => {
      run.current++;
    };
    // Listed once per file; coming back to the tab shows the same listing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [file]);

  // Calls listArchive directly, since listArchiveOnce is given no password here. Setting 'loading'
  // takes the prompt off the screen while the attempt runs, which is why that prompt never needs
  // to be busy; a refusal brings it back through listingFailed.
  const unlock = (password: string) => {
    const token = ++run.current;
    setStatus('loading');
    listArchive(file, archiveParts(file), password).then(
      (listing) => shownListing(token, listing),
      (failure: unknown) => listingFailed(token, failure),
    );
  };

  // Called from a row without a password and from the prompt with one. An encrypted entry clicked
  // in the list only raises the prompt; the prompt's answer comes back here and does the opening.
  // The test is for undefined, so an empty password still counts as an attempt.
  const open = (entry: ArchiveEntry, password?: string) => {
    if (entry.state === 'encrypted' && password === undefined) {
      setAsking({ entry, all: null, error: null, busy: false });
      return;
    }
    if (password !== undefined) setAsking({ entry, all: null, error: null, busy: true });
    openEntry(workspace, entry, tabId, file.name, notice, password, entries).then(
      () => setAsking(null),
      (failure: unknown) => {
        // A wrong password keeps the prompt up, no longer busy, for another try. Every other
        // failure closes it and is reported in a notice, as asking again would not help.
        if (failure instanceof WrongPasswordError) {
          setAsking({ entry, all: null, error: failure.missing ? 'A password is needed to open this file.' : 'Wrong password. Try again.', busy: false });
          return;
        }
        setAsking(null);
        console.error('Failed to open file:', failure);
        notice(`Failed to open file: ${messageOf(failure)}`);
      },
    );
  };

  // The automatic opening has taken everything that needs no password; what is left is encrypted.
  const openAllSupported = () => {
    // Damaged entries are left out by the state test, and encrypted files of other kinds by the
    // kind test; those can still be tried from their own rows.
    const locked = entries.filter((e) => e.state === 'encrypted' && AUTO_OPEN_KINDS.has(kindOf(e)));
    if (locked.length === 0) notice('No supported files to open.');
    else setAsking({ entry: locked[0]!, all: locked, error: null, busy: false });
  };

  // Tries one password on the whole set, which may have been encrypted with different ones.
  const openAllLocked = (locked: ArchiveEntry[], password: string) => {
    setAsking({ entry: locked[0]!, all: locked, error: null, busy: true });
    void openLocked(workspace, locked, password, tabId, file.name, notice).then(({ opened, refused, failed }) => {
      // Nothing opened and nothing failed otherwise means the password fitted none of them, so the
      // prompt stays. Any other outcome closes it: with 4 files, 3 opened and 1 refused, the
      // notice reads "Opened 3 of 4 supported files; the others need another password". That
      // wording also wins when some were refused and some failed.
      if (opened === 0 && failed === 0) {
        setAsking({ entry: locked[0]!, all: locked, error: 'Wrong password. Try again.', busy: false });
        return;
      }
      setAsking(null);
      notice(
        opened === locked.length
          ? 'Opened all supported files in archive.'
          : `Opened ${opened} of ${locked.length} supported files; ${refused > 0 ? 'the others need another password' : 'the others could not be unpacked'}.`,
      );
    });
  };

  // Derived from the full list, which stays untouched, so clearing the search brings every row
  // back.
  const shown = useMemo(() => shownEntries(entries, search, sort.key, sort.ascending), [entries, search, sort]);
  // An archive may hold two entries of one name; the place in the listing tells rows apart.
  const rowKeys = useMemo(() => new Map(entries.map((entry, index) => [entry, index])), [entries]);
  const plural = (n: number) => `${n} file${n === 1 ? '' : 's'}`;
  const subtitle =
    status === 'loading'
      ? 'Extracting…'
      : status === 'error'
        ? 'Error'
        : status === 'locked'
          ? `Encrypted • ${formatFileSize(file.size)}`
          : `${plural(entries.length)} • ${formatFileSize(file.size)}`;

  // Clicking the active column flips its direction; clicking another starts it ascending. From
  // name ascending, one click on Size gives size ascending and a second gives descending.
  const header = (key: SortKey, label: string, icon?: boolean) => (
    <button
      type="button"
      className={`ab-sort${sort.key === key ? ' active' : ''}`}
      onClick={() => setSort((s) => (s.key === key ? { key, ascending: !s.ascending } : { key, ascending: true }))}
    >
      {icon && <Folder size={14} aria-hidden />}
      {label}
      {sort.key === key && <ArrowDownUp size={12} aria-label="sorted" />}
    </button>
  );

  // The status picks the body: spinner, error, archive password or list. The prompt inside the
  // list is keyed by its entry's place, or 'all', so turning to another entry mounts a fresh
  // prompt, while a retry on the same one keeps the prompt mounted. The footer counts the rows
  // left by the search against the whole archive, for example "3 of 10 files".
  return (
    <div ref={root} className="overlay archive-browser ab-backdrop" role="dialog" aria-modal="true" aria-label="Archive Browser">
      <div className="ab-panel">
        <header className="ab-header">
          <FileArchive size={22} className="kind-archive" aria-hidden />
          <div className="ab-title">
            <strong>{file.name}</strong>
            <span>{subtitle}</span>
          </div>
          <button type="button" className="qm-icon" aria-label="Close archive" title="Close" onClick={onClose}>
            <X size={16} aria-hidden />
          </button>
        </header>
        {warning && status !== 'error' && (
          <p className="ab-warning" role="status">
            <AlertTriangle size={14} aria-hidden /> {warning}
          </p>
        )}
        {status === 'loading' && (
          <div className="ab-state">
            <span className="spinner" />
            Extracting archive contents…
          </div>
        )}
        {status === 'error' && (
          <div className="ab-state error">
            <AlertCircle size={28} aria-hidden />
            <strong>Failed to read archive</strong>
            <span>{error}</span>
          </div>
        )}
        {status === 'locked' && (
          <PasswordPrompt
            message="This archive encrypts its file names. Enter its password to list it."
            error={lockError}
            busy={false}
            onSubmit={unlock}
            onCancel={onClose}
          />
        )}
        {status === 'ready' && (
          <>
            {asking && (
              <PasswordPrompt
                key={asking.all ? 'all' : rowKeys.get(asking.entry)}
                message={
                  asking.all && asking.all.length > 1 ? (
                    <>
                      <strong>{asking.all.length} files</strong> to open are encrypted. Enter their password to open them.
                    </>
                  ) : (
                    <>
                      <strong>{asking.entry.basename}</strong> is encrypted. Enter its password to open it.
                    </>
                  )
                }
                error={asking.error}
                busy={asking.busy}
                onSubmit={(password) => (asking.all ? openAllLocked(asking.all, password) : open(asking.entry, password))}
                onCancel={() => setAsking(null)}
              />
            )}
            <label className="ab-search">
              <Search size={15} aria-hidden />
              <input className="text-input" placeholder="Search files…" value={search} onChange={(e) => setSearch(e.currentTarget.value)} />
            </label>
            <div className="ab-columns">
              {header('name', 'Name', true)}
              {header('size', 'Size')}
              {header('type', 'Type')}
              <span>Open</span>
            </div>
            <div className="ab-list" role="list">
              {shown.length === 0 && <p className="panel-empty">{search ? 'No files match your search.' : 'Archive is empty.'}</p>}
              {shown.map((entry) => (
                <ArchiveRow key={rowKeys.get(entry)} entry={entry} onOpen={(e) => open(e)} />
              ))}
            </div>
            <footer className="ab-footer">
              <span data-testid="archive-count">
                {shown.length} of {plural(entries.length)}
              </span>
              <button type="button" className="btn" onClick={openAllSupported}>
                Open all supported files
              </button>
            </footer>
          </>
        )}
      </div>
    </div>
  );
}
