/*
 * Draws a search strip that holds no search state of its own. The query, match count and active
 * match arrive as props, while typing, key presses and buttons report back through callbacks. The
 * caller has to feed the new query back in, or the box won't show what was typed.
 */
import { useEffect, useRef } from 'react';
import { ChevronDown, ChevronUp, Search, X } from 'lucide-react';

interface SearchBarProps {
  query: string;
  onQueryChange(text: string): void;
  running: boolean;
  count: number;
  active: number;
  onNext(): void;
  onPrevious(): void;
  onClose(): void;
}

export function SearchBar({ query, onQueryChange, running, count, active, onNext, onPrevious, onClose }: SearchBarProps) {
  const input = useRef<HTMLInputElement>(null);

  // Runs on mount only; the cleanup drops the pending focus if the bar closes within 50 ms.
  useEffect(() => {
    const timer = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, []);

  // A running search hides any count, and an empty query shows nothing. The active index is
  // zero-based: active 0 with count 5 reads "1 of 5".
  let status: React.ReactNode = null;
  if (running) status = <span className="spinner small" aria-label="Searching" />;
  else if (query !== '') status = count === 0 ? 'No results' : `${active + 1} of ${count}`;

  return (
    <div className="search-bar" role="search">
      <Search size={16} aria-hidden />
      <input
        ref={input}
        className="text-input search-input"
        placeholder="Search text in PDF..."
        value={query}
        onChange={(e) => onQueryChange(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Enter reaches the callbacks even when count is 0, although both arrow buttons are
          // disabled then.
          if (e.key === 'Enter') {
            e.preventDefault();
            if (e.shiftKey) onPrevious();
            else onNext();
          } else if (e.key === 'Escape') {
            e.preventDefault();
            onClose();
          }
        }}
      />
      <span className="search-status" data-testid="search-status">
        {status}
      </span>
      <button type="button" className="qm-icon" title="Previous match (Shift+Enter)" aria-label="Previous match (Shift+Enter)" disabled={count === 0} onClick={onPrevious}>
        <ChevronUp size={16} aria-hidden />
      </button>
      <button type="button" className="qm-icon" title="Next match (Enter)" aria-label="Next match (Enter)" disabled={count === 0} onClick={onNext}>
        <ChevronDown size={16} aria-hidden />
      </button>
      <button type="button" className="qm-icon" title="Close search (Escape)" aria-label="Close search (Escape)" onClick={onClose}>
        <X size={16} aria-hidden />
      </button>
    </div>
  );
}
