export interface PdfViewerProps {
  searchOpen: boolean;
  searchText: string;
  onSearchTextChange(text: string): void;
  onCloseSearch(): void;
}

/** The page column of the active document; the page view and its find bar live here. */
export function PdfViewer(_props: PdfViewerProps) {
  return <main className="pdf-viewer" data-testid="pdf-viewer" />;
}
