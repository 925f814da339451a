/*
 * Renders a file's encryption state as a term and description pair for a definition list. The
 * bytes are asked first for encryption facts, and without these the row ends at "Not encrypted".
 * Otherwise the lock recorded for the same bytes tells how the file was opened, and the
 * permissions follow as a list.
 */
import { Lock, ShieldCheck } from 'lucide-react';
import { lockOf } from '../workspace/documentLocks';
import { algorithmName, encryptionOf, permissionList } from '../workspace/securityFacts';

/**
 * Strict comparisons let a string through unchanged, so a permission can carry its own wording.
 */
function allowedText(allowed: boolean | string): string {
  return allowed === true ? 'allowed' : allowed === false ? 'not allowed' : allowed;
}

/** The Security row of Document Info: the file's real encryption and what it permits. */
export function SecurityRow({ bytes }: { bytes: Uint8Array }) {
  const facts = encryptionOf(bytes);
  if (!facts) {
    return (
      <>
        <dt>Security:</dt>
        <dd className="pp-unlocked" data-testid="security-state">
          <ShieldCheck size={14} aria-hidden /> Not encrypted
        </dd>
      </>
    );
  }
  const lock = lockOf(bytes);
  // A missing lock and an empty open password both count as needing no password.
  const needsPassword = (lock?.open ?? '') !== '';
  return (
    <>
      <dt>Security:</dt>
      <dd className="pp-encrypted" data-testid="security-state">
        <span className="pp-encrypted-head">
          <Lock size={14} aria-hidden /> Encrypted ({algorithmName(facts)})
        </span>
        <span className="pp-muted">{needsPassword ? 'An open password was needed' : 'Opens without a password'}</span>
        {lock?.byOwner && <span className="pp-muted">Opened with its owner password; saved copies open with that password</span>}
        <ul className="pp-permissions" aria-label="Permissions">
          {permissionList(facts.permissions).map((p) => (
            <li key={p.label}>
              {p.label}: {allowedText(p.allowed)}
            </li>
          ))}
        </ul>
      </dd>
    </>
  );
}
