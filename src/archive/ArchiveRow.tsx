/*
 * Draws one archive entry as a list row. The entry's extension picks the badge, class and icon,
 * while its state decides whether the row is dimmed, shows a lock or can be opened. Nothing is
 * kept between renders: each value is derived from `entry`, and opening is handed to the parent
 * through `onOpen`, from the row or from its button.
 */
import type { ComponentType } from 'react';
import { Box, FileQuestion, FileText, Image as ImageIcon, Link2, Lock, ScrollText } from 'lucide-react';
import type { FileKind } from '../workspace/intake';
import { formatFileSize, isUnavailable, kindOf, unavailableLabel } from './browserLogic';
import type { ArchiveEntry } from './entry';

/**
 * Typed as a full Record over FileKind, so a kind added there fails to compile until it gets a row
 * here.
 */
const KINDS: Record<FileKind, { badge: string; className: string; icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }> }> = {
  pdf: { badge: 'PDF', className: 'kind-pdf', icon: FileText },
  '3d': { badge: '3D CAD', className: 'kind-3d', icon: Box },
  '2d-cad': { badge: '2D CAD', className: 'kind-2d', icon: FileText },
  image: { badge: 'Image', className: 'kind-image', icon: ImageIcon },
  text: { badge: 'Text', className: 'kind-text', icon: ScrollText },
  unknown: { badge: 'File', className: 'kind-unknown', icon: FileQuestion },
};

/** The small line under the name: the full path, and why the entry is as it is. */
function detail(entry: ArchiveEntry): string | null {
  // An encrypted "docs/a.pdf" with reason "X" gives "docs/a.pdf — encrypted (X)"; a plain
  // top-level file gives null, and the row then leaves out the small line.
  const parts: string[] = [];
  if (entry.name !== entry.basename) parts.push(entry.name);
  if (entry.state === 'link') parts.push(entry.reason ? `link to ${entry.reason}` : 'symbolic link');
  else if (entry.state === 'encrypted') parts.push(`encrypted${entry.reason ? ` (${entry.reason})` : ''}`);
  else if (entry.reason && entry.state !== 'ok') parts.push(entry.reason);
  return parts.length > 0 ? parts.join(' — ') : null;
}

interface ArchiveRowProps {
  entry: ArchiveEntry;
  onOpen(entry: ArchiveEntry): void;
}

export function ArchiveRow({ entry, onOpen }: ArchiveRowProps) {
  const kind = KINDS[kindOf(entry)];
  // A link keeps its extension's badge and colour; just the icon changes.
  const Icon = entry.state === 'link' ? Link2 : kind.icon;
  const unavailable = isUnavailable(entry);
  // Encrypted does not count as unavailable, so a locked row keeps its click handler and its Open
  // button.
  const locked = entry.state === 'encrypted';
  const small = detail(entry);
  return (
    <div
      role="listitem"
      className={`ab-row${unavailable ? ' dimmed' : ''}`}
      data-state={entry.state}
      onClick={unavailable ? undefined : () => onOpen(entry)}
    >
      <span className={`ab-name ${kind.className}`}>
        <Icon size={16} aria-hidden />
        <span>
          <span className="ab-base">
            {locked && <Lock size={12} aria-label="encrypted" className="ab-lock" />}
            {entry.basename}
          </span>
          {small && <small title={small}>{small}</small>}
        </span>
      </span>
      <span className="ab-size">{formatFileSize(entry.size)}</span>
      <span className={`ab-badge ${kind.className}`}>{kind.badge}</span>
      <span>
        {unavailable ? (
          <span className="ab-unavailable">{unavailableLabel(entry)}</span>
        ) : (
          <button
            type="button"
            className="btn"
            aria-label={`Open ${entry.basename}`}
            onClick={(e) => {
              // The button sits inside the clickable row: without this the click would bubble up
              // and call `onOpen` a second time.
              e.stopPropagation();
              onOpen(entry);
            }}
          >
            {locked && <Lock size={12} aria-hidden />}
            Open
          </button>
        )}
      </span>
    </div>
  );
}
